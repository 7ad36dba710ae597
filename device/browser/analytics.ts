/*
 * Turns the app's analytics and crash calls into records for the host, one callHost each, with a
 * kind that tells the records apart. Nothing waits for the answer: the methods return at once, and
 * as callHost gives failures back as values, a record the host does not take raises no error in
 * the app.
 */
import type { AnalyticsSdk, CrashMonitor, CrashMonitorSettings, SdkMessage } from "../../platform";
import { callHost } from "./host_channel";

/** The analytics SDK stand-in: its records go to the host's analytics log. */
export class BrowserAnalytics implements AnalyticsSdk {
  /**
   * Of the options only the channel goes into the record; neither key is sent.
   */
  init(options: { androidKey: string; iosKey: string; channel: string }): void {
    void callHost("analytics.event", { kind: "init", channel: options.channel });
  }

  setPageCollectionMode(mode: "manual" | "auto"): void {
    void callHost("analytics.event", { kind: "pageCollectionMode", mode });
  }

  onEvent(name: string, properties?: SdkMessage): void {
    void callHost("analytics.event", { kind: "event", name, properties: properties ?? {} });
  }
}

/**
 * A TypeError with message "x is null" gives "TypeError: x is null"; a thrown value that is no
 * Error, such as the string "timeout", goes through String and stays "timeout".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The crash monitor stand-in: its records go to the host's crash log. */
export class BrowserCrashMonitor implements CrashMonitor {
  configure(settings: CrashMonitorSettings): void {
    void callHost("crash.report", { kind: "configure", message: `app ${settings.version}` });
  }

  onUncaught(error: unknown, stack: string | undefined): void {
    void callHost("crash.report", {
      kind: "uncaught",
      message: errorText(error),
      stack: stack ?? "",
    });
  }

  captureException(error: unknown, stack: string | undefined): void {
    void callHost("crash.report", {
      kind: "captured",
      message: errorText(error),
      stack: stack ?? "",
    });
  }
}
