import type { ReactElement } from "react";
import { PackageUtils } from "../../common_lib_base";
import type { RouteObserver } from "../../platform";
import { device, runDetached, setUnexpectedErrorHandler } from "../../platform";

/** An error that escaped, with its stack trace. */
export interface ErrorDetails {
  readonly error: unknown;
  readonly stack: string | undefined;
}

/** Builds the root app for the monitor's navigator observer. */
export type AppRunner = (observer: RouteObserver) => ReactElement;

export interface RunOptions {
  /** Builds the root app; the production entry passes the app of `main_prd`. */
  readonly runner: AppRunner;
  /** Puts the root app on the screen. */
  readonly show: (root: ReactElement) => void;
}

export const MONITOR_APP_ID = "com.zanvic_app.app";

/** Route changes as the monitor's navigator observer sees them (debug lines only). */
function monitorObserver(): RouteObserver {
  const log = (what: string, name: string) => device().log.debug("APM", `${what} ${name}`);
  return {
    didPush: (route) => log("push", route.name),
    didReplace: (route, old) => log("replace", `${old.name} -> ${route.name}`),
    didRemove: (route) => log("remove", route.name),
  };
}

export const MainConfig = {
  /**
   * Installs the error hooks, configures the performance monitor and runs the app inside it:
   * every error that escapes reaches the monitor, then `reportError`, and the app keeps running.
   */
  initRun(options: RunOptions): void {
    setUnexpectedErrorHandler((error, stack) => {
      try {
        device().crashMonitor.onUncaught(error, stack);
      } catch (inner) {
        console.error("[apm] monitor failed", inner);
      }
      MainConfig.reportError({ error, stack });
    });
    // The package data is read only after consent, so this is built from the initial values.
    const version = `${PackageUtils.packageName}+${PackageUtils.buildNumber}`;
    device().crashMonitor.configure({
      appId: MONITOR_APP_ID,
      version,
      errorFilter: { mode: "ignore", rules: [] },
    });
    runDetached(() => options.show(options.runner(monitorObserver())));
  },

  /** Hands the error to the monitor as a captured exception; never fails towards its caller. */
  reportError(details: ErrorDetails): void {
    try {
      const error =
        details.error instanceof Error ? details.error : new Error(String(details.error));
      device().crashMonitor.captureException(error, details.stack ?? error.stack);
    } catch (inner) {
      console.error("[apm] capture failed", inner);
    }
  },
};
