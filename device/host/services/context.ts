import type { BrowserContext } from "playwright-core";
import type { PushRecord } from "../../../mall";
import type { CameraScene, CameraSource, HostEmit } from "../../channel/channel_protocol";
import type { NetworkConditions } from "../../http";
import { type AppTarget, type DataFolder, realAppPath } from "../data/data_folder";
import type { DeviceLog } from "../data/device_log";
import type { DeviceStateStore } from "../data/device_state";
import type { BridgeInspector } from "../inspector/bridge_inspector";
import { ScreenReports } from "../screen/screen_reports";
import type { SdkOutcomes, SdkRule } from "../sdk/sdk_outcomes";
import { isFolder } from "./disk";

/** What the device needs of the mall it talks to; absent when the device runs without one. */
export interface MallHooks {
  /** The port it listens on, which the app is told at start; the built one when absent. */
  readonly port?: number;
  readonly caPem: string;
  issueLoginToken(phone?: string): string;
  onPush(listener: (push: PushLike) => void): { dispose(): void };
}

export type PushLike = PushRecord;

export interface ServiceHooks {
  readonly data: DataFolder;
  readonly log: DeviceLog;
  readonly state: DeviceStateStore;
  /** What the services do to the phone's browser: take it off the network and back. */
  readonly context: Pick<BrowserContext, "setOffline">;
  readonly emit: HostEmit;
  readonly kickScreen: () => void;
  /** What the screen shows, as the shell reports it; one of its own when not given. */
  readonly screen?: ScreenReports | undefined;
  readonly mall?: MallHooks | undefined;
  /** The shell's built bundle: crash stacks are mapped back to the sources with its maps. */
  readonly bundleDir?: string | undefined;
  /** The camera the shell opens; the virtual one unless said. */
  readonly camera?: CameraSource | undefined;
  /** This run's own H5 home (`--h5`), which the shell applies before the app starts. */
  readonly h5Home?: string | undefined;
  /** SDK outcomes set from the start (`--sdk FILE`). */
  readonly sdkOutcomes?: readonly SdkRule[] | undefined;
}

export interface Services {
  readonly camera: VirtualCamera;
  readonly bridge: BridgeInspector;
  /** What the SDK stand-ins answer in place of a tap. */
  readonly sdk: SdkOutcomes;
  /** The app's HTTP calls from now on under these network conditions; none, unshaped. */
  shapeHttp(conditions: NetworkConditions | undefined): void;
  /** The app restarted: forget its open streams and calls. */
  reset(): void;
  close(): void;
}

/** What a family of methods holds beyond its calls: open streams and calls, subscriptions. */
export interface ServicePart {
  /** The app restarted: what it left open goes. */
  reset?(): void;
  close?(): void;
}

/** What is in front of the phone's camera. */
export interface VirtualCamera {
  /** The camera the shell opens; with "system" a scene is kept but nothing shows it. */
  readonly source: CameraSource;
  readonly scene: CameraScene;
  /**
   * Puts the scene in front of the camera. Answers why the shell could not show it (the scene
   * before stays), or undefined: shown, or kept for when the shell opens the camera.
   */
  show(scene: CameraScene): Promise<string | undefined>;
}

/** The hooks, and the app's folders as every family of methods reaches them. */
export interface ServiceContext extends ServiceHooks {
  readonly screen: ScreenReports;
  /** Where an app path really lands; throws for a path outside the app's folders. */
  resolvePath(path: string): string;
  /** An app path a whole file may be put under: inside the app's folders and no folder. */
  writable(path: string): AppTarget;
}

export function serviceContext(hooks: ServiceHooks): ServiceContext {
  const { data } = hooks;
  return {
    ...hooks,
    screen: hooks.screen ?? new ScreenReports(),
    // Checked where the path really lands, so a link in the app's folders never leads out of them.
    resolvePath(path) {
      const target = realAppPath(data, path);
      if (!target) throw new Error(`path outside the app's folders: ${path}`);
      return target.path;
    },
    // A write needs a file to land on: renamed onto a folder it would fail and leave its temporary.
    writable(path) {
      const target = realAppPath(data, path);
      if (!target) throw new Error(`path outside the app's folders: ${path}`);
      if (target.isAppFolder || isFolder(target.path)) throw new Error(`path is a folder: ${path}`);
      return target;
    },
  };
}
