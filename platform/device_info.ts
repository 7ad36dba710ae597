export interface PackageInfo {
  readonly packageName?: string;
  readonly version?: string;
  readonly buildNumber?: string;
  readonly appName?: string;
}

export interface AndroidDeviceInfo {
  readonly release?: string;
  readonly sdkInt?: number;
  readonly model?: string;
  readonly brand?: string;
}

/** Package and device facts; reading them counts as collecting personal data. */
export interface DeviceInfoSource {
  packageInfo(): Promise<PackageInfo>;
  androidInfo(): Promise<AndroidDeviceInfo>;
}

/** Screen geometry in logical pixels. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** Top inset (status bar) in logical pixels. */
  readonly paddingTop: number;
  readonly paddingBottom: number;
}

export type StatusBarStyle = "light" | "dark";

export interface SystemUi {
  metrics(): ScreenMetrics;
  setStatusBarStyle(style: StatusBarStyle): void;
  /** Hides the soft keyboard. */
  hideKeyboard(): void;
  /** Ends the app process (on the device: the home screen is shown). */
  exitApp(): void;
}

export type AppLifecycleState = "resumed" | "paused";

/**
 * A developer's request to show one of the app's named routes, as a phone's debugging tools
 * start a screen of an app by its name. The listener answers whether the app has that route.
 */
export type RouteRequestListener = (
  name: string,
  args: Readonly<Record<string, unknown>>,
) => boolean;

/** What the system tells the app: foreground/background changes, back-key presses, route requests. */
export interface SystemEvents {
  onLifecycle(listener: (state: AppLifecycleState) => void): import("./disposable").Disposable;
  onBackPressed(listener: () => void): import("./disposable").Disposable;
  onRouteRequest(listener: RouteRequestListener): import("./disposable").Disposable;
}
