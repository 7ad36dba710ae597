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

/** What the system tells the app: foreground/background changes and back-key presses. */
export interface SystemEvents {
  onLifecycle(listener: (state: AppLifecycleState) => void): import("./disposable").Disposable;
  onBackPressed(listener: () => void): import("./disposable").Disposable;
}
