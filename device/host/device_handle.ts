import type { BrowserContext, Page } from "playwright-core";
import type { HostEmit } from "../channel/channel_protocol";
import type { NetworkPresetName } from "../http";
import type { HostCall } from "./channel/host_methods";
import type { CloseStep } from "./close_stack";
import type { DataFolder } from "./data/data_folder";
import type { DeviceLog } from "./data/device_log";
import type { DeviceStateStore } from "./data/device_state";
import type { DevToolsHub } from "./devtools/inspect";
import type { BridgeInspector } from "./inspector/bridge_inspector";
import type { PhoneWindow } from "./launch/window_mode";
import type { PhoneProfile } from "./profiles/phone_profiles";
import type { Screencast } from "./screen/screen";
import type { ScreenReports } from "./screen/screen_reports";
import type { ScreenPage } from "./screen_page/server";
import type { SdkOutcomes } from "./sdk/sdk_outcomes";
import type { VirtualCamera } from "./services/camera";
import type { WebViewHost } from "./web_views/web_views";

/**
 * The running phone as its drivers get it (the console's verbs, flows, tests). Types only, so the
 * verbs and the phone's driver depend on it and not on the host that starts the phone.
 */
export interface DeviceHandle {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly data: DataFolder;
  readonly log: DeviceLog;
  readonly webViews: WebViewHost;
  readonly shellOrigin: string;
  readonly state: DeviceStateStore;
  /** The phone it runs as: its screen and system settings. */
  readonly phone: PhoneProfile;
  /** Calls a listener of the shell page (system events, pushes, …). */
  readonly emit: HostEmit;
  /** Calls a host method from the host's side, checked as the shell's calls are. */
  readonly call: HostCall;
  /** What is in front of the phone's camera. */
  readonly camera: VirtualCamera;
  /** Every bridge message between the app and its web views, as the shell saw it. */
  readonly bridge: BridgeInspector;
  /** What the SDK stand-ins answer in place of a tap (`sdk pay cancel`). */
  readonly sdk: SdkOutcomes;
  /** What the screen shows as the shell reports it: the route stack, the app running, toasts. */
  readonly shown: ScreenReports;
  /** The phone's screen as Chromium sends it, a frame when it changed. */
  readonly screencast: Screencast;
  /** The screen page on loopback, when served from the start. */
  readonly screenPage: ScreenPage | undefined;
  /** Serves the screen page now, or answers the one served. */
  openScreenPage(): Promise<ScreenPage>;
  /** The phone's window, when there is one. */
  readonly window: PhoneWindow | undefined;
  /**
   * The network's conditions while it is on, on both paths the phone's traffic takes: the web
   * views' own requests and the app's calls through the host. Null takes the shaping off. Kept
   * in the phone's state; the switch (`connectivity.set`) is the shell's and stays as it is.
   */
  setNetwork(preset: NetworkPresetName | null): Promise<void>;
  /** Chromium's DevTools on a web view's page (`inspect`, the screen page's Inspect). */
  readonly devtools: DevToolsHub;
  /** Starts the app again (the shell reloads; the data folder stays). */
  restartApp(): Promise<void>;
  /**
   * Puts what leans on the phone (a WebDriver endpoint serving it) on the device's close stack:
   * closed with the device before anything it started, at once when it is closing already.
   */
  closeWith(step: CloseStep): void;
  close(): Promise<void>;
}
