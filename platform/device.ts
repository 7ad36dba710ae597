/*
 * This gathers everything the app needs from the phone into one interface and keeps the installed
 * implementation in a single module variable. An entry point or a test calls `installDevice`
 * first; after that, code calls `device()` and reaches the clock, files, network or SDKs through
 * its fields. `uninstallDevice` empties the variable again, so later calls to `device()` throw
 * until another device is installed.
 */
import type { Clock } from "./clock";
import type { Connectivity } from "./connectivity";
import type { DeviceInfoSource, SystemEvents, SystemUi } from "./device_info";
import type { Clipboard, FileOpener, Files, Gallery, ImagePicker, UrlOpener } from "./files";
import type { HttpTransport } from "./http_transport";
import type { Logger } from "./log";
import type { LoadingOverlay, NoticeBarHost, SnackBarHost, ToastHost } from "./overlays";
import type { Permissions } from "./permissions";
import type { PreferenceStoreOpener } from "./preference_store";
import type { CameraScanner } from "./scanner";
import type {
  AnalyticsSdk,
  CrashMonitor,
  LocationSdk,
  MethodChannels,
  PushSdk,
  ShareSdk,
  VerifySdk,
} from "./sdks";
import type { WebViewFactory } from "./web_view";

/** Everything the app asks of the phone and the vendor SDKs. */
export interface Device {
  readonly clock: Clock;
  readonly log: Logger;
  readonly preferences: PreferenceStoreOpener;
  readonly permissions: Permissions;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfoSource;
  readonly systemUi: SystemUi;
  readonly systemEvents: SystemEvents;
  readonly files: Files;
  readonly gallery: Gallery;
  readonly clipboard: Clipboard;
  readonly imagePicker: ImagePicker;
  readonly scanner: CameraScanner;
  readonly urlOpener: UrlOpener;
  readonly fileOpener: FileOpener;
  readonly toast: ToastHost;
  readonly loading: LoadingOverlay;
  readonly snackBar: SnackBarHost;
  readonly noticeBar: NoticeBarHost;
  readonly http: HttpTransport;
  readonly webViews: WebViewFactory;
  readonly push: PushSdk;
  readonly verify: VerifySdk;
  readonly share: ShareSdk;
  readonly location: LocationSdk;
  readonly analytics: AnalyticsSdk;
  readonly crashMonitor: CrashMonitor;
  readonly methodChannels: MethodChannels;
  /** Random integer in [0, bound). */
  random(bound: number): number;
}

/**
 * Process-wide, so every importer of this module sees the same device. Undefined before the first
 * install and after an uninstall.
 */
let current: Device | undefined;

/** Installs the device the app runs on; done once by the entry point or a test. */
export function installDevice(device: Device): void {
  // A second install replaces the first without an error. Code that kept an earlier result of
  // `device()` goes on using the old object.
  current = device;
}

export function device(): Device {
  // Throwing here lets callers use the result without a check, but it also means `device()` can't
  // be called while modules load before the install.
  if (!current) throw new Error("no device installed");
  return current;
}

export function uninstallDevice(): void {
  current = undefined;
}
