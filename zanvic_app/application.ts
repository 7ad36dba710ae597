import { ApiEnvEnum, CommonConfig, MasterClient } from "../bootstrap";
import { UMModule } from "../common_lib_analysis";
import { DeviceUtils, PackageUtils } from "../common_lib_base";
import { MapModule } from "../common_lib_location";
import { NetworkConnectivity } from "../common_lib_network";
import { JPushModule } from "../common_lib_push";
import { ShareModule } from "../common_lib_share";
import {
  device,
  onResetSingletons,
  onUnexpectedError,
  runDetached,
  serviceLocator,
  sizeForLog,
} from "../platform";
import { BootReceiver } from "./service/boot_receiver";
import { appPushHandlers } from "./service/push_notification";

let env: ApiEnvEnum | undefined;
let privacyStarted = false;

onResetSingletons(() => {
  env = undefined;
  privacyStarted = false;
});

/** Runs one start-up step; a failing step is reported and the next one still runs. */
function step(run: () => void): void {
  try {
    run();
  } catch (error) {
    onUnexpectedError(error);
  }
}

export const Application = {
  /** The environment of this process; fixed by `init`, reading it earlier is an error. */
  get env(): ApiEnvEnum {
    if (env === undefined) throw new Error("Application.env read before Application.init");
    return env;
  },

  /** True once `initPrivacy` ran in this process. */
  get privacyStarted(): boolean {
    return privacyStarted;
  },

  /** The initialisation that needs no consent; then `callback`. Not awaited by the entry. */
  async init(callback: () => Promise<void>): Promise<void> {
    env = ApiEnvEnum.prd;
    // Listening before anything can publish.
    BootReceiver.getInstance().initReceiver();
    // Stores the environment before its first yield, so it is set when this continues.
    runDetached(() => CommonConfig.init(true));
    Application._initHttp();
    Application._initConnectivity();
    await callback();
  },

  /** The one API client; permanent, so no route removal or logout discards it. */
  _initHttp(): void {
    serviceLocator().put(MasterClient, new MasterClient(), { permanent: true });
  },

  /** Watches connectivity from now on; not awaited. */
  _initConnectivity(): void {
    runDetached(() => NetworkConnectivity.instance.init());
  },

  /**
   * The initialisation that collects personal data; runs once per process, after the user
   * accepted the privacy terms (first run) or as soon as the splash page is ready (later runs).
   */
  initPrivacy(): void {
    if (privacyStarted) return;
    privacyStarted = true;
    runDetached(async () => {
      if (await PackageUtils.initPackage()) await DeviceUtils.initDeviceInfo();
    });
    step(() => Application._initPush());
    step(() => Application._initLBS());
    step(() => Application._initShare());
    step(() => UMModule.instance.init());
  },

  /** Push: the app's SDK event handlers, the module's set-up, then the registration id line. */
  _initPush(): void {
    const module = JPushModule.instance;
    const jpush = module.jpush;
    const handlers = appPushHandlers();
    try {
      jpush.addEventHandler(handlers);
    } catch (error) {
      // An error of the SDK's native side while registering is not ours to handle.
      device().log.debug("JPush", `addEventHandler: ${String(error)}`);
    }
    module.init();
    jpush.getRegistrationId().then(
      // The id addresses pushes to this device: the line says only that it arrived.
      (rid) =>
        device().log.debug(
          "JPush",
          `rid ---${rid === "" ? "empty" : `received (${sizeForLog(rid)})`}`,
        ),
      () => {},
    );
  },

  _initLBS(): void {
    MapModule.instance.init();
  },

  _initShare(): void {
    ShareModule.instance.init();
    // The answer is ignored, success or failure.
    device()
      .share.uploadPrivacyPermissionStatus(1)
      .catch(() => {});
  },
};
