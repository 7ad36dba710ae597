import type {
  AndroidDeviceInfo,
  AppLifecycleState,
  DeviceInfoSource,
  PackageInfo,
  RouteRequestListener,
  ScreenMetrics,
  StatusBarStyle,
  SystemEvents,
  SystemUi,
} from "../device_info";
import type { Disposable } from "../disposable";
import { onUnexpectedError } from "../unexpected_error";

export const DEFAULT_PACKAGE_INFO: PackageInfo = {
  packageName: "com.zanvic_app.app",
  version: "1.0.0",
  buildNumber: "1",
  appName: "Zanvic优选",
};

export const DEFAULT_ANDROID_INFO: AndroidDeviceInfo = {
  release: "13",
  sdkInt: 33,
  model: "Pixel 7",
  brand: "google",
};

export const DEFAULT_METRICS: ScreenMetrics = {
  width: 375,
  height: 812,
  devicePixelRatio: 3,
  paddingTop: 24,
  paddingBottom: 0,
};

/** Package and device facts; counts reads so a test can check nothing is read before consent. */
export class MemoryDeviceInfo implements DeviceInfoSource {
  packageReads = 0;
  androidReads = 0;

  constructor(
    public packageInfoValue: PackageInfo = DEFAULT_PACKAGE_INFO,
    public androidInfoValue: AndroidDeviceInfo = DEFAULT_ANDROID_INFO,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    this.packageReads++;
    return this.packageInfoValue;
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    this.androidReads++;
    return this.androidInfoValue;
  }

  /** Reads of either kind. */
  get reads(): number {
    return this.packageReads + this.androidReads;
  }
}

export class MemorySystemUi implements SystemUi {
  /** Every style set, in order. */
  readonly statusBarStyles: StatusBarStyle[] = [];
  keyboardHides = 0;
  exitCount = 0;

  constructor(public metricsValue: ScreenMetrics = DEFAULT_METRICS) {}

  metrics(): ScreenMetrics {
    return this.metricsValue;
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBarStyles.push(style);
  }

  hideKeyboard(): void {
    this.keyboardHides++;
  }

  exitApp(): void {
    this.exitCount++;
  }

  get exited(): boolean {
    return this.exitCount > 0;
  }

  get statusBarStyle(): StatusBarStyle | undefined {
    return this.statusBarStyles.at(-1);
  }
}

/** The system's side of lifecycle and back key; a test drives both. */
export class MemorySystemEvents implements SystemEvents {
  lifecycle: AppLifecycleState = "resumed";
  private readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  private readonly routeListeners = new Set<RouteRequestListener>();

  onLifecycle(listener: (state: AppLifecycleState) => void): Disposable {
    this.lifecycleListeners.add(listener);
    return { dispose: () => this.lifecycleListeners.delete(listener) };
  }

  onBackPressed(listener: () => void): Disposable {
    this.backListeners.add(listener);
    return { dispose: () => this.backListeners.delete(listener) };
  }

  onRouteRequest(listener: RouteRequestListener): Disposable {
    this.routeListeners.add(listener);
    return { dispose: () => this.routeListeners.delete(listener) };
  }

  // ---- test controls ----

  /**
   * Asks the app for a named route, as the phone's console does; answers what the first
   * listener answered, or undefined when nobody listens (the app is not running).
   */
  requestRoute(name: string, args: Readonly<Record<string, unknown>> = {}): boolean | undefined {
    let answer: boolean | undefined;
    for (const listener of [...this.routeListeners]) {
      call(() => {
        const opened = listener(name, args);
        answer ??= opened;
      });
    }
    return answer;
  }

  /** Presses the back key; answers whether anybody was listening. */
  pressBack(): boolean {
    const listeners = [...this.backListeners];
    for (const listener of listeners) call(listener);
    return listeners.length > 0;
  }

  /** Moves the app to the background ("paused") or the foreground ("resumed"). */
  setLifecycle(state: AppLifecycleState): void {
    this.lifecycle = state;
    for (const listener of [...this.lifecycleListeners]) call(() => listener(state));
  }

  get listenerCount(): { lifecycle: number; back: number; route: number } {
    return {
      lifecycle: this.lifecycleListeners.size,
      back: this.backListeners.size,
      route: this.routeListeners.size,
    };
  }
}

function call(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    onUnexpectedError(error);
  }
}
