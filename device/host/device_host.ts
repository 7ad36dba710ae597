import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { MALL_ALIAS_HOST as LOCAL_MALL_ALIAS } from "../../bootstrap/start";
import type { CameraSource, HostEmit } from "../channel/channel_protocol";
import { NETWORK_PRESET_NAMES, NETWORK_PRESETS, type NetworkPresetName } from "../http";
import { isRecord } from "../unknown_values";
import { exposeHostChannel } from "./channel/host_channel";
import { type HostMethods, hostCaller } from "./channel/host_methods";
import { startHostSocket } from "./channel/host_socket";
import { CloseStack } from "./close_stack";
import { DeviceLog } from "./data/device_log";
import { DeviceStateStore } from "./data/device_state";
import type { DeviceHandle } from "./device_handle";
import { DevToolsHub, type DevToolsWindowOpener } from "./devtools/inspect";
import {
  type LaunchedPhone,
  type LaunchOptions,
  launchPhone,
  PHONE_CONTEXT,
  phoneOf,
} from "./launch/phone_launch";
import type { PhoneWindow } from "./launch/window_mode";
import type { PhoneProfile } from "./profiles/phone_profiles";
import { Screencast, ScreenRecorder } from "./screen/screen";
import { ScreenReports } from "./screen/screen_reports";
import { inputPlayer } from "./screen_page/input";
import { type ScreenPage, startScreenPage } from "./screen_page/server";
import type { SdkRule } from "./sdk/sdk_outcomes";
import { registerServices, type ServiceHooks, type Services } from "./services";
import { presetConnection } from "./services/device_profile";
import { stockGallery } from "./services/gallery";
import { isShellPage, SHELL_ORIGIN, serveShell } from "./serving/shell_server";
import { sdkPanelFeed } from "./verbs/sdk_verbs";
import { runConsoleLine } from "./verbs/verbs";
import { WebViewHost } from "./web_views/web_views";

/**
 * A name of the local mall that reads like a public host: addresses pushed to the app must name
 * a host ending in a top-level domain, which 127.0.0.1 does not. Chromium maps it to loopback.
 */
export const MALL_ALIAS_HOST = LOCAL_MALL_ALIAS;

export type { DeviceHandle } from "./device_handle";

/** The shell's system layer is up (the shell's boot publishes it). */
const SHELL_UP = "window.__zvSystem !== undefined";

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
  /** Hears every log line from the first on (the shell may speak before the start returns). */
  readonly onLogLine?: (line: string) => void;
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
    const pkg: unknown = JSON.parse(readFileSync(join(process.cwd(), "package.json"), "utf8"));
    return isRecord(pkg) && typeof pkg.version === "string" ? pkg.version : "1.0.0";
  } catch {
    return "1.0.0";
  }
}

/** Every platform method, the web views' and the services', for the shell page. */
function platformMethods(
  methods: HostMethods,
  shellOrigin: string,
  context: BrowserContext,
  page: Page,
  hooks: ServiceHooks,
  profile: PhoneProfile,
): { webViews: WebViewHost; services: Services } {
  const webViews = new WebViewHost(
    page,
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

/** The phone Chromium runs as, taken over by the start, with its log and its state. */
interface Phone extends Omit<LaunchedPhone, "fresh" | "lock"> {
  readonly log: DeviceLog;
  readonly state: DeviceStateStore;
  readonly page: Page;
  readonly display: string | undefined;
  readonly windowed: boolean;
}

/** Takes the launched phone over: closing it closes its Chromium, then lets the data folder go. */
async function takePhone(options: DeviceOptions, closers: CloseStack): Promise<Phone> {
  const { data, fresh, context, lock, profile } = await (options.launched ?? launchPhone(options));
  closers.add(() => lock.release());
  closers.add(() => context.close().catch(() => {}));
  const log = new DeviceLog(data.logs, options.printLog ?? false);
  if (options.onLogLine) log.onLine(options.onLogLine);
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
  return { data, context, profile, log, state, page, display, windowed };
}

/** The host socket and its methods, served as they are registered; the shell connects later. */
function hostChannel(phone: Phone, closers: CloseStack) {
  const methods: HostMethods = new Map();
  const starting = startHostSocket({
    shellOrigin: SHELL_ORIGIN,
    methods,
    log: (line) => phone.log.line("device", line),
  });
  const emit: HostEmit = (type, payload) =>
    closers.closing
      ? Promise.resolve(undefined)
      : starting.then(
          (socket) => socket.emit(type, payload),
          () => undefined,
        );
  return { methods, starting, emit };
}

/** The screen as Chromium sends it and the platform methods behind the shell. */
function platform(
  phone: Phone,
  options: DeviceOptions,
  channel: ReturnType<typeof hostChannel>,
  closers: CloseStack,
) {
  const { context, page, profile, state } = phone;
  const screencast = new Screencast(context, page);
  closers.add(() => screencast.stop());
  const screen = new ScreenRecorder(screencast, phone.data.screenFile);
  const shown = new ScreenReports();
  // The network switch takes the web views offline, not the shell's channel to the host.
  const phoneNetwork: ServiceHooks["context"] = {
    setOffline: (offline) => webViews.setOffline(offline),
  };
  const { webViews, services } = platformMethods(
    channel.methods,
    SHELL_ORIGIN,
    context,
    page,
    {
      data: phone.data,
      log: phone.log,
      state,
      context: phoneNetwork,
      emit: channel.emit,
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
  closers.add(() => services.close());
  const shapeNetwork = async (preset: NetworkPresetName | null) => {
    const conditions = preset === null ? undefined : NETWORK_PRESETS[preset];
    services.shapeHttp(conditions);
    await webViews.setConditions(conditions);
  };
  return { screencast, screen, shown, webViews, services, shapeNetwork };
}

/**
 * What the shell needs before its first request, set up together. The shell's own request
 * handler comes before the web views' document check, as every request meets them in order.
 * Both servers go into `servers`, which closes after Chromium: the page keeps using them to
 * its end.
 */
async function serveShellPage(
  phone: Phone,
  options: DeviceOptions,
  channel: ReturnType<typeof hostChannel>,
  parts: ReturnType<typeof platform>,
  servers: CloseStack,
) {
  const { context, page, state } = phone;
  const [shell, socket, shellSession] = await Promise.all([
    serveShell(
      page,
      options.bundleDir,
      channel.starting.then((socket) => socket.address),
    ).then(async (shell) => {
      await parts.webViews.install();
      await parts.webViews.setOffline(!state.state.online);
      await parts.shapeNetwork(state.state.networkPreset);
      return shell;
    }),
    channel.starting.then(async (socket) => {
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
  servers.add(() => shell.close());
  servers.add(() => socket.close());
  return { shell, shellSession };
}

/** Keeps the shell in the main frame and the pages' own output in the log. */
function watchShell(
  phone: Phone,
  parts: ReturnType<typeof platform>,
  shellOrigin: string,
  shellSession: CDPSession,
  home: string,
): void {
  const { page, log } = phone;
  page.on("framenavigated", (frame) => {
    if (frame !== page.mainFrame()) return;
    parts.webViews.reset();
    parts.services.reset();
    if (!isShellPage(shellOrigin, frame.url())) {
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
}

/** Chromium's DevTools on the web views; with a window, in windows of its own on its display. */
function devtoolsHub(
  phone: Phone,
  webViews: WebViewHost,
  hasWindow: () => boolean,
  closers: CloseStack,
): DevToolsHub {
  const { log, state } = phone;
  let devtoolsWindows: DevToolsWindowOpener | undefined;
  // What DevTools starts goes on the close stack as it starts: after the phone's window, so it
  // closes before it, and before Chromium.
  const closeWith = (step: () => Promise<void>) => closers.add(step);
  const devtools = new DevToolsHub({
    webViews,
    context: phone.context,
    log: (line) => log.line("devtools", line),
    keepOut: (key) => log.keepOut(key),
    closeWith,
    windows: {
      open: async (id, address) => {
        if (!hasWindow() || closers.closing) return false;
        if (!devtoolsWindows) {
          const { DevToolsWindows } = await import("./devtools/window");
          devtoolsWindows = new DevToolsWindows(
            phone.display,
            (line) => log.line("devtools", line),
            closeWith,
          );
        }
        return devtoolsWindows.open(id, address);
      },
    },
    afterDetach: () => webViews.setOffline(!state.state.online),
  });
  return devtools;
}

/**
 * The screen page, served on the first ask. Its console lines (the panel's SDK and network
 * choices) run through `runLine`, once the phone is started.
 */
function screenPageOpener(
  phone: Phone,
  parts: ReturnType<typeof platform>,
  emit: HostEmit,
  devtools: DevToolsHub,
  runLine: (line: string) => Promise<readonly string[]>,
  closers: CloseStack,
): () => Promise<ScreenPage> {
  const { context, page, state, profile, log } = phone;
  const input = inputPlayer(context, page);
  closers.add(() => input.close());
  let screenPage: Promise<ScreenPage> | undefined;
  closers.add(async () => (await screenPage?.catch(() => undefined))?.close());
  return () => {
    screenPage ??= startScreenPage({
      screencast: parts.screencast,
      play: (event) => input.play(event),
      screen: phoneOf(profile.screen).viewport,
      timeZone: PHONE_CONTEXT.timezoneId,
      log: (line) => log.line("screen", line),
      bridge: parts.services.bridge,
      // The panel's lines run on the phone, as the console runs them.
      sdk: sdkPanelFeed(parts.services.sdk, runLine),
      net: {
        choices: [...NETWORK_PRESET_NAMES, "on", "off"],
        current: () => (state.state.online ? (state.state.networkPreset ?? "on") : "off"),
        set: (word) => runLine(`net ${word}`),
        onChange: (listener) => state.onUpdate(listener),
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
}

/** The phone's window on the display, showing the screen page; none when it will not open. */
async function openWindow(
  phone: Phone,
  served: ScreenPage,
  closers: CloseStack,
): Promise<PhoneWindow | undefined> {
  try {
    // Only a start with a window pays for loading it.
    const { openPhoneWindow } = await import("./launch/window_mode");
    const window = await openPhoneWindow(served, {
      profileDir: join(phone.data.root, "window"),
      display: phone.display,
    });
    closers.add(() => window.close());
    return window;
  } catch (error) {
    const why = error instanceof Error ? error.message.split("\n")[0] : String(error);
    phone.log.line("device", `no window (${why}): the phone runs headless`);
    return undefined;
  }
}

/**
 * Launches Chromium as the phone, serves the shell page and every platform method. Each step
 * adds what it started to one stack, and closing the device closes that stack: in the reverse
 * order of starting, so the input goes before the screencast, the screencast before Chromium,
 * and Chromium before the data lock, the host socket and the shell's server. A start that fails
 * closes what it had started.
 */
export async function startDevice(options: DeviceOptions): Promise<DeviceHandle> {
  if (!existsSync(join(options.bundleDir, "index.html"))) {
    throw new Error(`no app bundle in ${options.bundleDir}`);
  }
  const closers = new CloseStack();
  // The page uses the host socket and the shell's server to its end: they close after it.
  const servers = new CloseStack();
  closers.add(() => servers.close());
  try {
    return await startOn(options, closers, servers);
  } catch (error) {
    await closers.close().catch(() => {});
    throw error;
  }
}

async function startOn(
  options: DeviceOptions,
  closers: CloseStack,
  servers: CloseStack,
): Promise<DeviceHandle> {
  const phone = await takePhone(options, closers);
  const { page, state, log } = phone;
  const channel = hostChannel(phone, closers);
  const parts = platform(phone, options, channel, closers);
  const { shell, shellSession } = await serveShellPage(phone, options, channel, parts, servers);
  const home = `${shell.origin}/index.html${options.shellQuery ? `?${options.shellQuery}` : ""}`;
  watchShell(phone, parts, shell.origin, shellSession, home);

  log.line(
    "device",
    `starting the app (${phone.windowed ? "window" : "headless"}) on ${phoneLine(phone.profile)}`,
  );
  await page.goto(home);
  if (options.recordScreen ?? true) parts.screen.start();
  closers.add(() => parts.screen.stop());

  /** The phone as its drivers get it, once started: the screen page's network choice uses it. */
  let handle: DeviceHandle | undefined;
  let window: PhoneWindow | undefined;
  const devtools = devtoolsHub(phone, parts.webViews, () => window !== undefined, closers);
  const openScreenPage = screenPageOpener(
    phone,
    parts,
    channel.emit,
    devtools,
    async (line) => (handle ? runConsoleLine(line, { device: handle }) : []),
    closers,
  );
  const served = phone.windowed || options.screenPage ? await openScreenPage() : undefined;
  if (phone.windowed && served) window = await openWindow(phone, served, closers);

  handle = {
    page,
    context: phone.context,
    data: phone.data,
    log,
    webViews: parts.webViews,
    shellOrigin: shell.origin,
    state,
    phone: phone.profile,
    emit: channel.emit,
    call: hostCaller(channel.methods),
    camera: parts.services.camera,
    bridge: parts.services.bridge,
    sdk: parts.services.sdk,
    shown: parts.shown,
    screencast: parts.screencast,
    screenPage: served,
    openScreenPage,
    window,
    async setNetwork(preset) {
      state.update((s) => {
        s.networkPreset = preset;
      });
      await parts.shapeNetwork(preset);
      void channel.emit("network.connection", { connection: presetConnection(preset) });
      log.line("network", preset === null ? "unshaped" : `conditions ${preset}`);
      parts.screen.kick();
    },
    devtools,
    async restartApp() {
      await page.goto(home);
      // The page's load comes before its second chunk has run: the restart is done once the
      // shell's system layer is up.
      await page.waitForFunction(SHELL_UP);
    },
    closeWith: (step) => closers.add(step),
    close: () => closers.close(),
  };
  return handle;
}
