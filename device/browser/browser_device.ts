/*
 * Builds the one object through which the app reaches its platform, giving each field a
 * browser-side implementation. Facts about the phone and its folder paths are awaited first,
 * because several constructors take them as finished values. Calls to the host that fail leave
 * defaults in their place, so a device is still built without an answering host. After that the
 * system layer gets its starting network state, and a few instances are shared between fields
 * where they must agree.
 */
import type { Device } from "../../platform";
import { BrowserAnalytics, BrowserCrashMonitor } from "./analytics";
import { browserClock, browserRandom } from "./clock";
import { BrowserConnectivity } from "./connectivity";
import { DeviceFacts } from "./device_facts";
import { BrowserDeviceInfo } from "./device_info";
import { BrowserMethodChannels, BrowserUrlOpener } from "./external_apps";
import { BrowserClipboard, BrowserFiles, BrowserGallery } from "./files";
import { hostValue } from "./host_channel";
import { BrowserHttpTransport } from "./http";
import { BrowserImagePicker } from "./image_picker";
import { BrowserFileOpener } from "./installer";
import { BrowserLocation } from "./location";
import { browserLogger } from "./log";
import { BrowserVerify } from "./one_tap_login";
import { BrowserLoading, BrowserNoticeBar, BrowserSnackBar, BrowserToast } from "./overlays";
import { BrowserPermissions } from "./permissions";
import { BrowserPreferences } from "./preferences";
import { BrowserPush } from "./push";
import { BrowserScanner } from "./scanner";
import { BrowserShare } from "./share";
import type { SystemLayer } from "./system_layer";
import { BrowserSystemEvents, BrowserSystemUi } from "./system_ui";
import { appTrustedOrigins, IframeWebViewFactory } from "./web_views";

/** Every platform interface, served by the shell page's system layer and the device host. */
export async function createBrowserDevice(system: SystemLayer): Promise<Device> {
  // Asked together: one trip to the host.
  const [facts, dirs] = await Promise.all([
    DeviceFacts.load(),
    hostValue("files.dirs", null, {
      documents: "/documents",
      cache: "/cache",
      gallery: "/gallery",
    }),
  ]);
  // These two calls pass on the values as loaded. Later host events replace the fields of `facts`,
  // which a value already handed over does not follow.
  system.setOnline(facts.online);
  system.setConnection(facts.connection);
  // One instance serves the app, the scanner and the file opener, so all three ask the same object
  // about permissions.
  const permissions = new BrowserPermissions(system);
  // Kept in a variable because the web views below must question the very opener the app uses: the
  // last address handed over is remembered per instance, and a second opener would know nothing of
  // it.
  const urlOpener = new BrowserUrlOpener(system);
  return {
    clock: browserClock(),
    log: browserLogger(),
    preferences: new BrowserPreferences(),
    permissions,
    connectivity: new BrowserConnectivity(facts),
    deviceInfo: new BrowserDeviceInfo(facts),
    systemUi: new BrowserSystemUi(system),
    systemEvents: new BrowserSystemEvents(system),
    files: new BrowserFiles(dirs),
    gallery: new BrowserGallery(),
    clipboard: new BrowserClipboard(),
    imagePicker: new BrowserImagePicker(system),
    scanner: new BrowserScanner(system, permissions),
    urlOpener,
    fileOpener: new BrowserFileOpener(system, permissions),
    toast: new BrowserToast(system),
    loading: new BrowserLoading(system),
    snackBar: new BrowserSnackBar(system),
    noticeBar: new BrowserNoticeBar(system),
    http: new BrowserHttpTransport(),
    webViews: new IframeWebViewFactory(
      {
        log: (line) => system.report("webview", line),
        // Answers true once per hand-over: after `open("tel:123")` the first question about that
        // address gets true and clears it, the next gets false.
        handedOver: (url) => urlOpener.handedOver(url),
      },
      appTrustedOrigins,
    ),
    push: new BrowserPush(system),
    verify: new BrowserVerify(system, facts),
    share: new BrowserShare(system, facts),
    location: new BrowserLocation(facts),
    analytics: new BrowserAnalytics(),
    crashMonitor: new BrowserCrashMonitor(),
    methodChannels: new BrowserMethodChannels(system),
    random: browserRandom,
  };
}
