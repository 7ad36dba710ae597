// The phone's shell page: the system layer, then the app on the browser-side device.
import { configureRunOverrides } from "../../bootstrap";
import { appRouter, installDevice, onUnexpectedError } from "../../platform";
import { main } from "../../zanvic_app";
import { isRecord } from "../unknown_values";
import { createBrowserDevice } from "./browser_device";
import { runOptions } from "./channel_start";
import type { Harness } from "./harness";
import { onHostEvent, startHostChannel } from "./host_channel";
import { PENDING_OPEN_KEY, shadeNotification } from "./push";
import { routeEntries } from "./route_log";
import { SystemLayer } from "./system_layer";

declare global {
  interface Window {
    /** The system layer, where the host's reads of what the phone shows find it. */
    __zvSystem?: SystemLayer;
    /** The device with one bridged web view, in a harness start (device tests, benchmarks). */
    __zvHarness?: Harness;
  }
}

/**
 * This run's options over the built settings, before anything reads them: as a build would have
 * set them, so the app knows nothing of where they came from.
 */
async function applyRunOptions(system: SystemLayer): Promise<void> {
  const answer = await runOptions;
  if (!answer.ok) return;
  system.setStatusBarHeight(answer.value.statusBarHeight);
  const { h5Home, mallPort } = answer.value;
  const port = mallPort === null ? {} : { mallPort };
  const refused = h5Home === null ? undefined : configureRunOverrides({ h5Home, ...port });
  if (refused !== undefined) system.report("device", `H5 home not used: ${refused}`);
  if (h5Home === null || refused !== undefined) configureRunOverrides(port);
}

async function boot(): Promise<void> {
  startHostChannel(onUnexpectedError);
  const container = document.getElementById("system");
  if (!container) throw new Error("shell page without a system layer");
  const system = new SystemLayer(container);
  window.__zvSystem = system;
  if (new URLSearchParams(location.search).has("home")) {
    // The launcher's status bar is the phone's too.
    void runOptions.then((answer) => {
      if (answer.ok) system.setStatusBarHeight(answer.value.statusBarHeight);
    });
    // The app was ended: only the launcher shows until its icon is tapped.
    system.showHomeAfterExit();
    // The push service runs without the app: a notification shows, and its tap starts the app,
    // which receives the opened notification once its handlers are registered.
    onHostEvent("push.notification", (push) => system.notify(shadeNotification(push)));
    system.onNotificationTap((payload) => {
      sessionStorage.setItem(PENDING_OPEN_KEY, payload);
      location.replace(location.pathname);
    });
    const installing = new URLSearchParams(location.search).get("install");
    if (installing) {
      try {
        const facts: unknown = JSON.parse(installing);
        if (isRecord(facts)) {
          void system.showPackageInstaller(String(facts.name), Number(facts.size), true);
        }
      } catch {
        // not ours: the launcher alone
      }
    }
    return;
  }
  await applyRunOptions(system);
  const device = await createBrowserDevice(system);
  installDevice(device);
  const appRoot = document.getElementById("app");
  if (new URLSearchParams(location.search).has("harness") && appRoot) {
    // Device tests and benchmarks: the device with one bridged web view, without the app.
    const { startHarness } = await import("./harness");
    window.__zvHarness = await startHarness(device, appRoot);
    return;
  }
  system.report("app", "started");
  main();
  // What the screen shows, for the host's phone and its log: every change of the route stack.
  let shown = "";
  appRouter().stack.subscribe((stack) => {
    const routes = JSON.stringify(routeEntries(stack));
    if (routes === shown) return;
    shown = routes;
    system.report("routes", routes);
  });
}

/** Starts the shell, once the first chunk has opened the host channel. */
export function startShell(): void {
  void boot();
}
