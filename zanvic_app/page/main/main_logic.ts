import { MasterApiEnv, UpgradeVersionUtils } from "../../../bootstrap";
import { BaseLogic, DateUtil } from "../../../common_lib_base";
import {
  isParsableAddress,
  mainNavigationDelegate,
  WebViewModule,
} from "../../../common_lib_webview";
import type { LoadResult, RouteArguments } from "../../../platform";
import { device, runDetached, withAddressForLog } from "../../../platform";
import { AppDataSp } from "../../sp/app_data_sp";
import { JsHandler } from "./js_bridge_handler/js_handler";
import { MainState } from "./main_state";

const TAG = "MainLogic";

export class MainLogic extends BaseLogic {
  readonly state: MainState;

  constructor(args?: RouteArguments) {
    super();
    this.state = new MainState(args);
  }

  /** Web view, then every handler (before the first page text can arrive), then the version check. */
  override onInit(): void {
    super.onInit();
    this._initWebViewController();
    JsHandler.register(WebViewModule.instance._webViewController);
    this.onUpgrade();
  }

  /** Every return to the foreground: tell the page about a payment it is waiting for. */
  override onResumed(): void {
    JsHandler.handlerPayBack();
  }

  _initWebViewController(): void {
    const module = WebViewModule.instance;
    if (module.hasWebView) {
      // A main page made anew (after a login expiry) shows the process's one web view again.
      const url = this.state.url;
      if (url !== undefined) runDetached(() => this.goPushUrl(url));
      return;
    }
    const url = this.state.url ?? MasterApiEnv.h5;
    // Sets the controller before its first wait; the rest of the set-up finishes later.
    const setup = module.initWebView(url, mainNavigationDelegate());
    runDetached(async () => {
      const loaded = await setup;
      if (!loaded.ok)
        device().log.warn(TAG, `main web view: ${withAddressForLog(loaded.error, url)}`);
    });
  }

  /** The daily version check: an optional upgrade is offered at most once per calendar day. */
  onUpgrade(): void {
    const sp = AppDataSp.instance;
    const last = sp.lastUpgradeTimeKey;
    let askedToday = false;
    if (last !== "") {
      const date = DateUtil.toDatetime(last);
      askedToday = date !== undefined && DateUtil.isToday(date);
    }
    runDetached(() =>
      UpgradeVersionUtils.onUpdateVersion(askedToday, () => {
        sp.lastUpgradeTimeKey = DateUtil.formatDate(DateUtil.now(), "yyyy-MM-dd");
      }),
    );
  }

  /** Loads a pushed address into the main web view, as a new page of its history. */
  async goPushUrl(url: string): Promise<LoadResult> {
    const loaded = isParsableAddress(url)
      ? await WebViewModule.instance.loadUrl(url)
      : ({ ok: false, error: `${url}不支持` } as const);
    // The error quotes the address, whose query may carry a token.
    if (!loaded.ok) {
      device().log.warn(TAG, `pushed address not loaded: ${withAddressForLog(loaded.error, url)}`);
    }
    return loaded;
  }
}
