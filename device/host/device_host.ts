import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { MALL_ALIAS_HOST as LOCAL_MALL_ALIAS } from "../../bootstrap/start";
import type { CameraSource, HostEmit } from "../channel_protocol";
import { NETWORK_PRESET_NAMES, NETWORK_PRESETS, type NetworkPresetName } from "../http";
import type { DeviceHandle } from "./device_handle";
import { DeviceLog } from "./device_log";
import { DeviceStateStore } from "./device_state";
import { DevToolsHub, type DevToolsWindowOpener } from "./devtools/inspect";
import { exposeHostChannel } from "./host_channel";
import { type HostMethods, hostCaller } from "./host_methods";
import { startHostSocket } from "./host_socket";
import {
  type LaunchedPhone,
  type LaunchOptions,
  launchPhone,
  PHONE_CONTEXT,
  phoneOf,
} from "./phone_launch";
import type { PhoneProfile } from "./phone_profiles";
import { Screencast, ScreenRecorder } from "./screen";
import { inputPlayer } from "./screen_page/input";
import { type ScreenPage, startScreenPage } from "./screen_page/server";
import { ScreenReports } from "./screen_reports";
import type { SdkRule } from "./sdk_outcomes";
import { registerServices, type ServiceHooks, type Services } from "./services";
import { stockGallery } from "./services/gallery";
import { isShellPage, SHELL_ORIGIN, serveShell } from "./shell_server";
import { sdkPanelFeed } from "./verbs/sdk_verbs";
import { runConsoleLine } from "./verbs/verbs";
import { WebViewHost } from "./web_views";
import type { PhoneWindow } from "./window_mode";

/**
 * A name of the local mall that reads like a public host: addresses pushed to the app must name
 * a host ending in a top-level domain, which 127.0.0.1 does not. Chromium maps it to loopback.
 */
export const MALL_ALIAS_HOST = LOCAL_MALL_ALIAS;

export type { DeviceHandle } from "./device_handle";

export interface DeviceOptions extends LaunchOptions {
  /** Folder of the built shell page and app bundle. */
  readonly bundleDir: string;
  /**
   * No window. Otherwise, when there is a display, the phone's window opens on it: the screen
   * page in an app window. The phone itself always runs headless. Tests pass true.
   */
  readonly headless?: boolean;
  /** The X display of the window; this process's DISPLAY by default. */
  readonly display?: string;
  /** Serves the screen page (always, when there is a window). */
  readonly screenPage?: boolean;
  /**
   * Chromium already launching (`launchPhone` with these options), so that a start launches it
   * before the rest of the host has loaded; launched now when absent.
   */
  readonly launched?: Promise<LaunchedPhone>;
  /** Prints the device's log lines (npm start); tests collect them instead. */
  readonly printLog?: boolean;
  /** Keeps screen.png up to date. */
  readonly recordScreen?: boolean;
  /** Query of the shell page, e.g. "harness" for the bare device without the app. */
  readonly shellQuery?: string;
  /** Hooks into the mall the device talks to (push, one-tap login tokens, CA). */
  readonly mall?: ServiceHooks["mall"];
  /**
   * The camera the shell opens: the virtual one, unless Chromium was given a fake camera device
   * (`--use-fake-device-for-media-stream`), which is then the phone's.
   */
  readonly camera?: CameraSource;
  /**
   * The H5 home of this run (`--h5`): the app opens it instead of the built one, and its origin
   * gets the page channel, for this run only. Checked by the caller (`checkH5Home`).
   */
  readonly h5Home?: string;
  /** SDK outcomes set from the start (`--sdk FILE`), before the app asks for any. */
  readonly sdkOutcomes?: readonly SdkRule[];
  /** The network preset from the start (`--net`), kept in the phone's state as `net` keeps it. */
  readonly network?: NetworkPresetName;
  /**
   * Where the phone's clock starts (epoch ms, `--clock`): the shell's and every web view's time
   * starts there and runs on, timers as ever, on a restart of the app too.
   */
  readonly clock?: number;
}

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(process.cwd(), "package.json"), "utf8")) as {
      version?: string;
    };
    return pkg.version ?? "1.0.0";
  } catch {
    return "1.0.0";
  }
}

/** Every platform method, the web views' and the services', for the shell page. */
function platformMethods(
  methods: HostMethods,
  shellOrigin: string,
  context: BrowserContext,
  hooks: ServiceHooks,
  profile: PhoneProfile,
): { webViews: WebViewHost; services: Services } {
  const webViews = new WebViewHost(
    hooks.page,
    context,
    shellOrigin,
    hooks.emit,
    (line) => hooks.log.line("webview", line),
    phoneOf(profile.screen).userAgent,
    profile,
  );
  webViews.register(methods);
  const services = registerServices(methods, hooks);
  return { webViews, services };
}

/** The page a console line is counted against: the origin of the script that wrote it. */
function originOf(url: string): string {
  try {
    const { origin } = new URL(url);
    return origin === "null" ? url.split(":")[0] || "a page" : origin;
  } catch {
    return "a page";
  }
}

/** The phone as a person reads it: its name, size, density and the settings that are not the default. */
function phoneLine({ screen, settings }: PhoneProfile): string {
  const extras = [
    ...(settings.fontScale === 1 ? [] : [`font scale ${settings.fontScale}`]),
    ...(settings.dark ? ["dark"] : []),
  ];
  const size = `${screen.width} × ${screen.height} at density ${screen.density}`;
  return `the phone ${screen.name} (${size}${extras.map((extra) => `, ${extra}`).join("")})`;
}

/** Launches Chromium as the phone, serves the shell page and every platform method. */
export async function startDevice(options: DeviceOptions): Promise<DeviceHandle> {
  if (!existsSync(join(options.bundleDir, "index.html"))) {
    throw new Error(`no app bundle in ${options.bundleDir}`);
  }
  const { data, fresh, context, lock, profile } = await (options.launched ?? launchPhone(options));
  const log = new DeviceLog(data.logs, options.printLog ?? false);
  // A data folder made now is a phone fresh from the box, with a few pictures in its gallery.
  if (fresh) stockGallery(data, log);
  const state = new DeviceStateStore(data.stateFile, appVersion(), profile);
  if (options.network !== undefined) {
    const preset = options.network;
    state.update((s) => {
      s.networkPreset = preset;
    });
  }
  const display = options.display ?? process.env.DISPLAY;
  const windowed = !(options.headless ?? !display);
  const page = context.pages()[0] ?? (await context.newPage());

  let closed = false;
  // The socket serves the methods as they are registered below; the shell connects once its
  // page is loaded.
  const methods: HostMethods = new Map();
  const starting = startHostSocket({
    shellOrigin: SHELL_ORIGIN,
    methods,
    log: (line) => log.line("device", line),
  });
  const emit: HostEmit = (type, payload) =>
    closed
      ? Promise.resolve(undefined)
      : starting.then(
          (socket) => socket.emit(type, payload),
          () => undefined,
        );

  const screencast = new Screencast(context, page);
  const screen = new ScreenRecorder(screencast, data.screenFile);
  const shown = new ScreenReports();
  // The network switch takes the web views offline, not the shell's channel to the host.
  const phoneNetwork: BrowserContext = Object.create(context, {
    setOffline: { value: (offline: boolean) => webViews.setOffline(offline) },
  });
  const { webViews, services } = platformMethods(
    methods,
    SHELL_ORIGIN,
    context,
    {
      data,
      log,
      state,
      context: phoneNetwork,
      page,
      emit,
      kickScreen: () => screen.kick(),
      screen: shown,
      mall: options.mall,
      bundleDir: options.bundleDir,
      h5Home: options.h5Home,
      sdkOutcomes: options.sdkOutcomes,
      camera:
        options.camera ??
        (options.chromiumArgs?.includes("--use-fake-device-for-media-stream")
          ? "system"
          : "virtual"),
    },
    profile,
  );
  const shapeNetwork = async (preset: NetworkPresetName | null) => {
    const conditions = preset === null ? undefined : NETWORK_PRESETS[preset];
    services.shapeHttp(conditions);
    await webViews.setConditions(conditions);
  };
  // What the shell needs before its first request, set up together. The shell's own request
  // handler comes before the web views' document check, as every request meets them in order.
  const [shell, socket, shellSession] = await Promise.all([
    serveShell(page, options.bundleDir).then(async (shell) => {
      await webViews.install();
      await webViews.setOffline(!state.state.online);
      await shapeNetwork(state.state.networkPreset);
      return shell;
    }),
    starting.then(async (socket) => {
      await exposeHostChannel(page, SHELL_ORIGIN, socket.address);
      return socket;
    }),
    context.newCDPSession(page),
    // The host socket is on loopback, which the shell (no socket serves it) reaches only with
    // the local network permission.
    context.grantPermissions(
      ["camera", "clipboard-read", "clipboard-write", "local-network-access"],
      { origin: SHELL_ORIGIN },
    ),
    // Time that runs from the given start: a clock that stood still would stop everything that
    // measures time by it (a page's debounce, the back key's second press).
    options.clock === undefined ? undefined : context.clock.install({ time: options.clock }),
  ]);

  const home = `${shell.origin}/index.html${options.shellQuery ? `?${options.shellQuery}` : ""}`;
  page.on("framenavigated", (frame) => {
    if (frame !== page.mainFrame()) return;
    webViews.reset();
    services.reset();
    if (!isShellPage(shell.origin, frame.url())) {
      // Only a navigation that never asked the network gets here (about:, data:, javascript:):
      // the shell comes back.
      log.pageOutput("device", `the shell was replaced by ${frame.url()}: starting the app again`);
      void page.goto(home).catch(() => {});
      return;
    }
    // A fresh shell has no earlier entries, so no page's history step can lead out of it.
    void shellSession.send("Page.resetNavigationHistory").catch(() => {});
  });
  page.on("console", (message) => {
    // What a document writes is its own: kept, cut to a page's length.
    if (message.type() === "error") {
      log.pageOutput("console", message.text(), originOf(message.location().url));
    }
  });
  page.on("pageerror", (error) => log.pageOutput("pageerror", error.message));
  // A page's alert or confirm: the web view has no dialog handler, so it is answered "no".
  page.on("dialog", (dialog) => {
    log.pageOutput("webview", `page ${dialog.type()} dismissed: ${dialog.message()}`);
    void dialog.dismiss().catch(() => {});
  });

  log.line(
    "device",
    `starting the app (${windowed ? "window" : "headless"}) on ${phoneLine(profile)}`,
  );
  await page.goto(home);
  if (options.recordScreen ?? true) screen.start();

  const input = inputPlayer(context, page);
  /** The phone as its drivers get it, once started: the screen page's network choice uses it. */
  let handle: DeviceHandle | undefined;
  // With a window, DevTools opens in windows of its own on the same display.
  let devtoolsWindows: DevToolsWindowOpener | undefined;
  const devtools = new DevToolsHub({
    webViews,
    context,
    log: (line) => log.line("devtools", line),
    windows: {
      open: async (id, address) => {
        if (!window) return false;
        if (!devtoolsWindows) {
          const { DevToolsWindows } = await import("./devtools/window");
          devtoolsWindows = new DevToolsWindows(display, (line) => log.line("devtools", line));
        }
        return devtoolsWindows.open(id, address);
      },
      close: async () => devtoolsWindows?.close(),
    },
    afterDetach: () => webViews.setOffline(!state.state.online),
  });
  let screenPage: Promise<ScreenPage> | undefined;
  const openScreenPage = () => {
    screenPage ??= startScreenPage({
      screencast,
      play: (event) => input.play(event),
      screen: phoneOf(profile.screen).viewport,
      timeZone: PHONE_CONTEXT.timezoneId,
      log: (line) => log.line("screen", line),
      bridge: services.bridge,
      // The panel's lines run on the phone, as the console runs them.
      sdk: sdkPanelFeed(services.sdk, async (line) =>
        handle ? runConsoleLine(line, { device: handle }) : [],
      ),
      net: {
        choices: [...NETWORK_PRESET_NAMES, "on", "off"],
        current: () => (state.state.online ? (state.state.networkPreset ?? "on") : "off"),
        set: async (word) => (handle ? runConsoleLine(`net ${word}`, { device: handle }) : []),
      },
      devtools,
      // The keys as the console presses them.
      pressKey: async (key) => {
        if (key === "shade") await page.getByTestId("key-shade").click({ timeout: 3000 });
        else await emit(key === "back" ? "system.back" : "system.home", null);
      },
    });
    return screenPage;
  };
  const served = windowed || options.screenPage ? await openScreenPage() : undefined;
  let window: PhoneWindow | undefined;
  if (windowed && served) {
    try {
      // Only a start with a window pays for loading it.
      const { openPhoneWindow } = await import("./window_mode");
      window = await openPhoneWindow(served, {
        profileDir: join(data.root, "window"),
        display,
      });
    } catch (error) {
      const why = error instanceof Error ? error.message.split("\n")[0] : String(error);
      log.line("device", `no window (${why}): the phone runs headless`);
    }
  }

  handle = {
    page,
    context,
    data,
    log,
    webViews,
    shellOrigin: shell.origin,
    state,
    phone: profile,
    emit,
    call: hostCaller(methods),
    camera: services.camera,
    bridge: services.bridge,
    sdk: services.sdk,
    shown,
    screencast,
    screenPage: served,
    openScreenPage,
    window,
    async setNetwork(preset) {
      state.update((s) => {
        s.networkPreset = preset;
      });
      await shapeNetwork(preset);
      log.line("network", preset === null ? "unshaped" : `conditions ${preset}`);
      screen.kick();
    },
    devtools,
    async restartApp() {
      await page.goto(home);
    },
    async close() {
      if (closed) return;
      closed = true;
      screen.stop();
      services.close();
      await devtools.close();
      await window?.close();
      await (await screenPage?.catch(() => undefined))?.close();
      await input.close();
      screencast.stop();
      await context.close().catch(() => {});
      lock.release();
      await socket.close();
      await shell.close();
    },
  };
  return handle;
}
