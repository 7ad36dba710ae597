import {
  type AppLifecycleState,
  type Disposable,
  type RouteRequestListener,
  type ScreenMetrics,
  type StatusBarStyle,
  type SystemEvents,
  type SystemUi,
  toDisposable,
} from "../../platform";
import { callHost, onHostEvent } from "./host_channel";
import type { SystemLayer } from "./system_layer";

/** The screen, the status bar, the keyboard and the app's own end. */
export class BrowserSystemUi implements SystemUi {
  constructor(private readonly system: SystemLayer) {}

  metrics(): ScreenMetrics {
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      devicePixelRatio: window.devicePixelRatio,
      paddingTop: this.system.statusBarHeight,
      paddingBottom: 0,
    };
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.system.setStatusBarStyle(style);
  }

  hideKeyboard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  exitApp(): void {
    // Another app on screen (the package installer) stays when the app ends.
    const installing = this.system.installerOnScreen;
    const query = installing ? `&install=${encodeURIComponent(JSON.stringify(installing))}` : "";
    void callHost("app.exit", null).finally(() =>
      location.replace(`${location.pathname}?home=1${query}`),
    );
  }
}

/** The system keys and the app's coming and going, as the system layer tells them. */
export class BrowserSystemEvents implements SystemEvents {
  constructor(private readonly system: SystemLayer) {}

  onLifecycle(listener: (state: AppLifecycleState) => void): Disposable {
    return toDisposable(this.system.onLifecycle(listener));
  }

  onBackPressed(listener: () => void): Disposable {
    return toDisposable(this.system.onBack(listener));
  }

  /** The console's `open`: a route the app has comes to the front, as a started screen does. */
  onRouteRequest(listener: RouteRequestListener): Disposable {
    return toDisposable(
      onHostEvent("system.openRoute", ({ name, arguments: args }) => {
        const opened = listener(name, args);
        if (opened) this.system.setLifecycle("resumed");
        return opened;
      }),
    );
  }
}
