// The phone's shell page: the system layer, then the app on the browser-side device.
import "./system.css";
import { installDevice, onUnexpectedError } from "../../platform";
import { main } from "../../zanvic_app/main_prd";
import { createBrowserDevice } from "./browser_device";
import { installEventSink } from "./host_channel";
import { SystemLayer } from "./system_layer";

async function boot(): Promise<void> {
  installEventSink(onUnexpectedError);
  const container = document.getElementById("system");
  if (!container) throw new Error("shell page without a system layer");
  const system = new SystemLayer(container);
  (window as unknown as { __zvSystem: SystemLayer }).__zvSystem = system;
  if (new URLSearchParams(location.search).has("home")) {
    // The app was ended: only the launcher shows until its icon is tapped.
    system.showHomeAfterExit();
    return;
  }
  installDevice(await createBrowserDevice(system));
  system.report("app", "started");
  main();
}

void boot();
