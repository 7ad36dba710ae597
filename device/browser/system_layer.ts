import { createElement, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type {
  AppLifecycleState,
  NoticeBarOptions,
  NoticeIcon,
  StatusBarStyle,
  ToastLength,
} from "../../platform";
import { addressForLog } from "../../platform";
import type { PhoneConnection } from "../channel/channel_protocol";
import { isRecord } from "../unknown_values";
import { argbCss } from "./argb";
import { h } from "./dom";
import { callHost, onHostEvent } from "./host_channel";
import { type Choice, ChoiceScreen } from "./screens/choice_screen";
import { type ExternalApp, ExternalAppScreen } from "./screens/external_app_screen";
import { Launcher } from "./screens/launcher";
import { PermissionPrompt, type PermissionPromptAnswer } from "./screens/permission_prompt";
import { ExternalLine } from "./screens/share_card";

/** The status bar of a phone whose host names none. */
export const STATUS_BAR_HEIGHT = 24;

/** How long a notification's heads-up stays over the screen. */
export const HEADS_UP_MS = 4000;

/** How long the phone takes to go to another app and back when no one taps there. */
const HAND_OVER_MS = 300;

export type { PermissionPromptAnswer };

/** The notice bar's icons, drawn 24 × 24 in the bar's text colour as the phone's icon set has them. */
const NOTICE_ICONS: Readonly<Record<NoticeIcon, string>> = {
  camera:
    "M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z",
};

/** The status bar's Wi-Fi mark, 24 × 24 as the phone's icon set draws it. */
const WIFI_ICON =
  "M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4l2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z";

/** The mobile network's generation the status bar names for a shaped cellular link. */
const GENERATIONS: Readonly<Record<Exclude<PhoneConnection, "wifi">, string>> = {
  cellular2g: "2G",
  cellular3g: "3G",
  cellular4g: "4G",
};

function wifiMark(): SVGSVGElement {
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("class", "sb-wifi");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("role", "img");
  svg.setAttribute("aria-label", "Wi-Fi");
  const path = document.createElementNS("http://www.w3.org/2000/svg", "path");
  path.setAttribute("d", WIFI_ICON);
  path.setAttribute("fill", "currentColor");
  svg.append(path);
  return svg;
}

function noticeIcon(icon: NoticeIcon): SVGSVGElement {
  const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("class", "notice-icon");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.dataset.icon = icon;
  svg.dataset.testid = "notice-icon";
  const path = document.createElementNS("http://www.w3.org/2000/svg", "path");
  path.setAttribute("d", NOTICE_ICONS[icon]);
  path.setAttribute("fill", "currentColor");
  svg.append(path);
  return svg;
}

/**
 * A notification in the shade. `payload` is text, so the shade keeps it across the shell's
 * reloads (the app's end and start) as a phone's shade outlives the app's process.
 */
export interface ShadeNotification {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly payload: string;
}

/** The shade's list for this run of the phone; a new run (a reboot) starts with an empty one. */
export const SHADE_KEY = "zv-shade";

function storedShade(): ShadeNotification[] {
  let value: unknown;
  try {
    value = JSON.parse(sessionStorage.getItem(SHADE_KEY) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  // A damaged entry is dropped, the rest stay.
  return value.flatMap((item: unknown) => {
    if (!isRecord(item)) return [];
    const { id, title, text, payload } = item;
    return typeof id === "string" &&
      typeof title === "string" &&
      typeof text === "string" &&
      typeof payload === "string"
      ? [{ id, title, text, payload }]
      : [];
  });
}

/** What the phone draws itself: status bar, keys, toasts, prompts, shade and other apps' screens. */
export class SystemLayer {
  readonly root: HTMLElement;
  private readonly statusBar: HTMLElement;
  private readonly clock: HTMLElement;
  private readonly network: HTMLElement;
  private readonly toasts: HTMLElement;
  private readonly screens: HTMLElement;
  private readonly shade: HTMLElement;
  private readonly shadeList: HTMLElement;
  private readonly headsUp: HTMLElement;
  private readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  private readonly notifications: ShadeNotification[] = storedShade();
  /** Who opens a tapped notification: the app's push service, or the launcher that starts it. */
  private notificationTap: ((payload: string) => void) | undefined;
  /** Screens of the system or other apps over the app; the back key closes the top one. */
  private readonly openScreens: { el: HTMLElement; root: Root; onBack: () => void }[] = [];
  private lifecycle: AppLifecycleState = "resumed";
  private online = true;
  /** The link the network preset shapes; null draws the phone's own 5G. */
  private connection: PhoneConnection | null = null;
  private barHeight = STATUS_BAR_HEIGHT;

  constructor(container: HTMLElement) {
    this.root = container;
    this.clock = h("span", { className: "sb-clock", testId: "status-clock" });
    this.network = h("button", {
      className: "sb-key sb-network",
      testId: "key-network",
      attrs: { title: "network on/off" },
      onClick: () => void callHost("connectivity.set", { online: !this.online }),
    });
    this.statusBar = h("div", { className: "status-bar dark", testId: "status-bar" }, [
      this.clock,
      h("span", { className: "sb-keys" }, [
        h("button", {
          className: "sb-key",
          text: "◁",
          testId: "key-back",
          attrs: { title: "back" },
          onClick: () => this.pressBack(),
        }),
        h("button", {
          className: "sb-key",
          text: "○",
          testId: "key-home",
          attrs: { title: "home" },
          onClick: () => this.pressHome(),
        }),
        h("button", {
          className: "sb-key",
          text: "▾",
          testId: "key-shade",
          attrs: { title: "notifications" },
          onClick: () => this.toggleShade(),
        }),
        this.network,
        h("span", { className: "sb-battery", text: "▮ 87%" }),
      ]),
    ]);
    this.toasts = h("div", { className: "toasts" });
    this.screens = h("div", { className: "system-screens" });
    this.shadeList = h("div", { className: "shade-list" });
    this.shade = h("div", { className: "shade hidden", testId: "notification-shade" }, [
      h("div", { className: "shade-title", text: "通知" }),
      this.shadeList,
      h("button", { className: "shade-close", text: "︿", onClick: () => this.toggleShade(false) }),
    ]);
    this.headsUp = h("div", { className: "heads-up hidden", testId: "heads-up" });
    container.append(this.screens, this.toasts, this.headsUp, this.shade, this.statusBar);
    this.renderShade();
    const tick = () => {
      const now = new Date();
      const time = `${String(now.getHours()).padStart(2, "0")}:${String(now.getMinutes()).padStart(2, "0")}`;
      // Only a new minute is drawn: any write repaints, and an idle phone should draw nothing.
      if (this.clock.textContent !== time) this.clock.textContent = time;
    };
    tick();
    setInterval(tick, 10_000);
    this.setOnline(true);
    window.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        event.preventDefault();
        this.pressBack();
      }
    });
    onHostEvent("connectivity", (payload) => this.setOnline(payload.online));
    onHostEvent("network.connection", (payload) => this.setConnection(payload.connection));
    // In a window, minimising it sends the app to the background as the home key does.
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") this.setLifecycle("paused");
      else if (
        !this.homeScreen &&
        this.openScreens.every((item) => !item.el.firstElementChild?.classList.contains("external"))
      )
        this.setLifecycle("resumed");
    });
    onHostEvent("system.back", () => this.pressBack());
    onHostEvent("system.home", () => this.pressHome());
  }

  setOnline(online: boolean): void {
    this.online = online;
    this.drawNetwork();
  }

  /** The network preset's link (`net 3g`), shown while the network is on. */
  setConnection(connection: PhoneConnection | null): void {
    this.connection = connection;
    this.drawNetwork();
  }

  private drawNetwork(): void {
    const { online, connection } = this;
    this.network.classList.toggle("off", !online);
    this.network.dataset.connection = online ? (connection ?? "default") : "off";
    if (!online) this.network.textContent = "✕ 无网络";
    else if (connection === "wifi") this.network.replaceChildren(wifiMark());
    else this.network.textContent = `▲ ${connection === null ? "5G" : GENERATIONS[connection]}`;
  }

  /** The status bar of the phone's screen, logical pixels. */
  get statusBarHeight(): number {
    return this.barHeight;
  }

  /** The phone's screen has a status bar of this height. */
  setStatusBarHeight(height: number): void {
    if (!Number.isFinite(height) || height < 0) return;
    this.barHeight = height;
    document.documentElement.style.setProperty("--status-bar-height", `${height}px`);
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    // "dark" means dark icons on a light page.
    this.statusBar.classList.toggle("dark", style === "dark");
    this.statusBar.classList.toggle("light", style === "light");
  }

  // ---- lifecycle and keys ----

  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    this.lifecycleListeners.add(listener);
    return () => this.lifecycleListeners.delete(listener);
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  setLifecycle(state: AppLifecycleState): void {
    if (state === "resumed" && this.homeScreen) {
      this.closeScreen(this.homeScreen);
      this.homeScreen = undefined;
    }
    if (this.lifecycle === state) return;
    this.lifecycle = state;
    // Once the app has ended there is no app whose state changes.
    if (!this.appEnded) this.report("lifecycle", state);
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }

  get lifecycleState(): AppLifecycleState {
    return this.lifecycle;
  }

  pressBack(): void {
    if (this.shadeOpen) {
      this.toggleShade(false);
      return;
    }
    const top = this.openScreens[this.openScreens.length - 1];
    if (top) {
      top.onBack();
      return;
    }
    if (this.backListeners.size === 0) {
      this.report("key", "back (no app listener)");
      return;
    }
    this.report("key", "back");
    for (const listener of [...this.backListeners]) listener();
  }

  /** Home: the app goes to the background; the launcher shows until the app icon is tapped. */
  pressHome(): void {
    if (this.lifecycle === "paused") return;
    this.report("key", "home");
    this.setLifecycle("paused");
    const screen = this.launcher("Zanvic优选", () => this.setLifecycle("resumed"));
    this.homeScreen = this.openScreen(screen, () => {});
  }

  /** The launcher while the app is in the background; it goes when the app comes back. */
  private homeScreen: HTMLElement | undefined;

  private launcher(label: string, onStart: () => void): ReactNode {
    return createElement(Launcher, { time: this.clock.textContent ?? "", label, onStart });
  }

  private appEnded = false;

  /**
   * After the app ended (the host has logged its exit): only the launcher, whose icon starts the
   * app afresh.
   */
  showHomeAfterExit(): void {
    this.appEnded = true;
    const screen = this.launcher("Zanvic优选", () => {
      location.replace(`${location.pathname}`);
    });
    this.openScreen(screen, () => {});
  }

  // ---- screens over the app ----

  /** Shows a screen over the app; answers its element, which closes it again. */
  openScreen(content: ReactNode, onBack: () => void): HTMLElement {
    // The screen's own element lays out as if it stood in the screens layer itself.
    const el = h("div", { style: { display: "contents" } });
    const root = createRoot(el);
    root.render(content);
    this.openScreens.push({ el, root, onBack });
    this.screens.append(el);
    return el;
  }

  closeScreen(el: HTMLElement): void {
    const index = this.openScreens.findIndex((item) => item.el === el);
    const [item] = index >= 0 ? this.openScreens.splice(index, 1) : [];
    el.remove();
    // Often closed from one of its own buttons: React lets go of the screen once that is done.
    if (item) queueMicrotask(() => item.root.unmount());
  }

  /**
   * Another app's screen for an address the app handed to the system. The app is paused while it
   * shows and resumed when the user returns. With `answered` (set in advance) the screen never
   * shows: the app is left, what the user would have done there is done, and the app comes back.
   */
  showExternalApp(app: ExternalApp, handover?: string, answered?: () => void): void {
    const ret = () => {
      this.closeScreen(screen);
      this.report("external", `back from ${app.app}`);
      this.setLifecycle("resumed");
    };
    // The screen shows the whole address; the log only its scheme, host and path (order
    // strings and tokens travel in the query).
    const shown = app.lines.map((line) =>
      /^[a-z][a-z0-9+.-]*:/i.test(line) ? addressForLog(line) : line,
    );
    const said = `${app.title} ${shown.join(" ")}`;
    this.report("external", handover ? `${handover} (${said})` : `${app.app}: ${said}`);
    this.setLifecycle("paused");
    if (answered) {
      // As long as a hand-over takes: the app has answered its page before it is back.
      setTimeout(() => {
        answered();
        this.report("external", `back from ${app.app}`);
        this.setLifecycle("resumed");
      }, HAND_OVER_MS);
      return;
    }
    const screen = this.openScreen(
      createElement(ExternalAppScreen, { ...app, onReturn: ret }),
      ret,
    );
  }

  // ---- the package installer ----

  /** The package the installer is showing, if it is on screen. */
  installerOnScreen: { name: string; size: number } | undefined;

  /** `again`: the same installer, still on screen after the app that opened it ended. */
  async showPackageInstaller(name: string, size: number, again = false): Promise<void> {
    this.installerOnScreen = { name, size };
    this.setLifecycle("paused");
    const install = await this.choose({
      logged: !again,
      testId: "package-installer",
      className: "external installer",
      title: "要安装此应用吗？",
      body: createElement(ExternalLine, {
        text: `Zanvic优选 · ${name} · ${(size / 1024 / 1024).toFixed(1)} MB`,
      }),
      choices: [
        { label: "安装", testId: "installer-install", value: true },
        { label: "取消", testId: "installer-cancel", value: false },
      ],
    });
    this.installerOnScreen = undefined;
    if (install) {
      this.report("installer", `installed ${name}`);
      await this.choose({
        testId: "package-installed",
        className: "external installer",
        title: "应用已安装。",
        choices: [{ label: "完成", testId: "installer-done", value: true }],
      });
    } else {
      this.report("installer", "cancelled");
    }
    this.setLifecycle("resumed");
  }

  // ---- prompts ----

  askPermission(permission: string, label: string): Promise<PermissionPromptAnswer> {
    return new Promise((resolve) => {
      const answer = (value: PermissionPromptAnswer) => {
        this.closeScreen(screen);
        this.report("permission", `${permission}: ${value}`);
        resolve(value);
      };
      this.report("permission", `asking for ${permission}`);
      const screen = this.openScreen(
        createElement(PermissionPrompt, { label, onAnswer: answer }),
        () => answer("denied"),
      );
    });
  }

  /** A modal screen with choices; back answers undefined. */
  choose<T>(options: {
    /** Whether the device log tells that it shows; true unless said. */
    readonly logged?: boolean;
    readonly testId: string;
    readonly title: string;
    readonly body?: ReactNode;
    readonly choices: readonly Choice<T>[];
    readonly className?: string;
  }): Promise<T | undefined> {
    return new Promise((resolve) => {
      const done = (value: T | undefined) => {
        this.closeScreen(screen);
        resolve(value);
      };
      const { logged = true, ...shown } = options;
      if (logged) this.report("dialog", options.title);
      const screen = this.openScreen(
        createElement(ChoiceScreen<T>, { ...shown, onChoose: done }),
        () => done(undefined),
      );
    });
  }

  // ---- toasts, notices, loading ----

  private shownToast: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

  /** One toast at a time, centred: a new one takes the place of the one showing. */
  toast(message: string, length: ToastLength): void {
    if (this.shownToast) {
      clearTimeout(this.shownToast.timer);
      this.shownToast.el.remove();
    }
    const el = h("div", { className: "toast", text: message, testId: "toast" });
    this.toasts.append(el);
    this.report("toast", message);
    const timer = setTimeout(
      () => {
        el.remove();
        if (this.shownToast?.el === el) this.shownToast = undefined;
      },
      length === "long" ? 3500 : 2000,
    );
    this.shownToast = { el, timer };
  }

  snackBar(message: string, durationMs: number): { close(): void; readonly open: boolean } {
    const el = h("div", { className: "snack-bar", text: message, testId: "snack-bar" });
    this.toasts.append(el);
    this.report("snackbar", message);
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      el.remove();
    };
    setTimeout(close, durationMs);
    return {
      close,
      get open() {
        return open;
      },
    };
  }

  private currentNotice: { close(): void } | undefined;

  /** One notice bar at a time: a new one replaces (and closes) the one showing. */
  noticeBar(options: NoticeBarOptions): { close(): void } {
    this.currentNotice?.close();
    let closed = false;
    const close = (reason: "button" | "timeout" | "dismissed") => {
      if (closed) return;
      closed = true;
      if (this.currentNotice === handle) this.currentNotice = undefined;
      el.remove();
      clearTimeout(timer);
      options.onClosed?.(reason);
    };
    const el = h("div", { className: "notice-bar", testId: "notice-bar" }, [
      options.icon ? noticeIcon(options.icon) : undefined,
      h("div", { className: "notice-text" }, [
        h("div", { className: "notice-title", text: options.title }),
        h("div", { className: "notice-message", text: options.message }),
      ]),
      options.buttonText
        ? h("button", {
            className: "notice-button",
            text: options.buttonText,
            testId: "notice-button",
            onClick: () => {
              options.onButton?.();
              close("button");
            },
          })
        : undefined,
    ]);
    if (options.colors) {
      el.style.background = argbCss(options.colors.background);
      el.style.color = argbCss(options.colors.text);
      // The message's own grey would vanish on a dark bar: it takes the bar's text colour.
      const message = el.querySelector<HTMLElement>(".notice-message");
      if (message) message.style.color = argbCss(options.colors.text);
      const button = el.querySelector<HTMLElement>(".notice-button");
      if (button && options.colors.buttonText !== undefined) {
        button.style.color = argbCss(options.colors.buttonText);
        button.style.background = "transparent";
      }
    }
    this.toasts.append(el);
    this.report("notice", `${options.title}: ${options.message}`);
    const timer = setTimeout(() => close("timeout"), options.durationMs);
    const handle = { close: () => close("dismissed") };
    this.currentNotice = handle;
    return handle;
  }

  private loadingEl: HTMLElement | undefined;

  showLoading(status?: string): void {
    this.loadingEl?.remove();
    this.loadingEl = h("div", { className: "loading-overlay", testId: "loading" }, [
      h("div", { className: "loading-box" }, [
        h("div", { className: "fading-circle" }),
        status ? h("div", { className: "loading-status", text: status }) : undefined,
      ]),
    ]);
    document.getElementById("app-area")?.append(this.loadingEl);
  }

  dismissLoading(): void {
    this.loadingEl?.remove();
    this.loadingEl = undefined;
  }

  get isLoading(): boolean {
    return this.loadingEl !== undefined;
  }

  // ---- notification shade ----

  private headsUpTimer: ReturnType<typeof setTimeout> | undefined;

  /** Sets who opens a tapped notification; until then a tap leaves it in the shade. */
  onNotificationTap(open: (payload: string) => void): void {
    this.notificationTap = open;
  }

  /** Lists the notification in the shade until it is tapped; a heads-up shows it for a while. */
  notify(notification: ShadeNotification): void {
    this.notifications.unshift(notification);
    this.keepShade();
    this.renderShade();
    this.headsUp.replaceChildren(
      h("div", { className: "heads-up-title", text: notification.title }),
      h("div", { className: "heads-up-text", text: notification.text }),
    );
    this.headsUp.onclick = () => this.tapNotification(notification.id);
    // With the shade open the notification is already in sight there.
    this.headsUp.classList.toggle("hidden", this.shadeOpen);
    // Each heads-up gets its full time: an earlier one's end does not cut it short.
    clearTimeout(this.headsUpTimer);
    this.headsUpTimer = setTimeout(() => this.hideHeadsUp(), HEADS_UP_MS);
    this.report("notification", `${notification.title}: ${notification.text}`);
  }

  tapNotification(id: string): void {
    const index = this.notifications.findIndex((item) => item.id === id);
    const item = this.notifications[index];
    const open = this.notificationTap;
    if (!item || !open) return;
    this.notifications.splice(index, 1);
    this.keepShade();
    this.renderShade();
    this.hideHeadsUp();
    this.toggleShade(false);
    this.report("notification", `tapped ${item.title}`);
    open(item.payload);
  }

  private keepShade(): void {
    sessionStorage.setItem(SHADE_KEY, JSON.stringify(this.notifications));
  }

  toggleShade(open?: boolean): void {
    const show = open ?? !this.shadeOpen;
    this.shade.classList.toggle("hidden", !show);
    if (!show) return;
    // Pulled down, the shade takes the heads-up in: one notification never shows twice.
    this.hideHeadsUp();
    this.report("shade", `${this.notifications.length} notifications`);
  }

  get shadeOpen(): boolean {
    return !this.shade.classList.contains("hidden");
  }

  private hideHeadsUp(): void {
    clearTimeout(this.headsUpTimer);
    this.headsUpTimer = undefined;
    this.headsUp.classList.add("hidden");
  }

  private renderShade(): void {
    this.shadeList.replaceChildren(
      ...(this.notifications.length === 0
        ? [h("div", { className: "shade-empty", text: "没有通知" })]
        : this.notifications.map((item) =>
            h(
              "div",
              {
                className: "shade-item",
                testId: "shade-item",
                onClick: () => this.tapNotification(item.id),
              },
              [
                h("div", { className: "shade-item-title", text: item.title }),
                h("div", { className: "shade-item-text", text: item.text }),
              ],
            ),
          )),
    );
  }

  /** A line in the device's log (and a fresh screenshot soon). */
  report(kind: string, text: string): void {
    void callHost("screen.show", { kind, text });
  }
}
