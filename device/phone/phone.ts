import { renameSync, writeFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import type { Frame } from "playwright-core";
import { DEFAULT_SCENARIOS, type MallScenarios, sendMallPush } from "../../mall";
import type { CameraScene, DeviceProfile } from "../channel/channel_protocol";
import { oneLine } from "../host/data/device_log";
import type { DeviceHandle } from "../host/device_handle";
import type { BridgeCallStats, BridgeRecord } from "../host/inspector/bridge_inspector";
import type { RouteEntry, ScreenChange } from "../host/screen/screen_reports";
import type { SdkCommand, SdkOutcomes, SdkRule } from "../host/sdk/sdk_outcomes";
import { addToGallery, readPicture } from "../host/services/gallery";
import { findOnScreen, type ScreenTarget } from "../host/verbs/finder";
import { press as pressAt, tap as tapAt, wheel } from "../host/verbs/fingers";
import { printable, type VerbMall } from "../host/verbs/verb";
import type { NetworkPresetName } from "../http";
import { done, type Failure, fail, failureOf, type PhoneResult } from "./result";
import { containerBox, type ShadeNotification, systemShown, typingPlace } from "./screen_reads";

export type { ShadeNotification };

/** What a finger is put on: what shows a text (inside what shows another), or a point. */
export type TouchTarget =
  { readonly text: string; readonly within?: string } | { readonly x: number; readonly y: number };

/** Where a finger went: the point, and what showed the text asked for. */
export interface Touched {
  readonly x: number;
  readonly y: number;
  readonly target?: ScreenTarget;
}

/** A web view of the app: its id, its page's address, and its Playwright frame. */
export interface PhoneWebView {
  readonly id: string;
  readonly url: string;
  readonly frame: Frame;
}

/** What the phone shows at one moment. */
export interface PhoneState {
  /** The app is running (not ended, not being started again). */
  readonly running: boolean;
  /** The app's route stack, bottom first. */
  readonly routes: readonly RouteEntry[];
  /** The app's dialogs on the stack, bottom first. */
  readonly dialogs: readonly RouteEntry[];
  /** The toasts on screen now. */
  readonly toasts: readonly string[];
  readonly shade: { readonly open: boolean; readonly notifications: readonly ShadeNotification[] };
  /** The permission prompt on screen: what it asks. */
  readonly prompt: { readonly text: string } | undefined;
  readonly webViews: readonly PhoneWebView[];
}

/** A change of what the phone shows: the shell's reports, and a web view's page loading. */
export type PhoneChange =
  ScreenChange | { readonly kind: "webView"; readonly id: string; readonly url: string };

/** A point in what the phone has done, for expectations that look back ("since"). */
export interface PhoneMark {
  readonly toasts: number;
  readonly bridge: number;
}

/** What `waitFor` waits for. */
export type Expectation =
  /** Something shows the text where a finger reaches it. */
  | { readonly what: "text"; readonly text: string }
  /** The top of the app's route stack is the route. */
  | { readonly what: "route"; readonly route: string }
  /** A toast holding the text showed since the mark. */
  | { readonly what: "toast"; readonly text: string }
  /** An answer of the bridge call ACTION ended so since the mark. */
  | { readonly what: "bridge"; readonly action: string; readonly outcome: "resolved" | "rejected" }
  /** The shade holds a notification whose title or text holds the text. */
  | { readonly what: "notification"; readonly text: string };

export interface WaitOptions {
  readonly timeout?: number;
  /** Where toasts and bridge answers are looked for from; the moment of the call by default. */
  readonly since?: PhoneMark;
}

/** What a met expectation found. */
export type Met =
  | { readonly what: "text"; readonly target: ScreenTarget }
  | { readonly what: "route"; readonly route: string }
  | { readonly what: "toast"; readonly text: string }
  | { readonly what: "bridge"; readonly record: BridgeRecord }
  | { readonly what: "notification"; readonly notification: ShadeNotification };

export type PromptAnswer = "allow" | "deny" | "never";

/** What the camera is shown: a QR code of a text, a picture file, or nothing (the desk). */
export type CameraView =
  | { readonly kind: "qr"; readonly text: string }
  | { readonly kind: "image"; readonly file: string }
  | { readonly kind: "clear" };

export type SdkDone =
  | { readonly do: "set"; readonly rule: SdkRule }
  | { readonly do: "clear"; readonly cleared: number }
  | { readonly do: "list"; readonly rules: readonly SdkRule[] };

export interface Pushed {
  readonly msgId: string;
  /** The app has set push up (after the privacy consent); before that nothing shows. */
  readonly pushEnabled: boolean;
}

export const DEFAULT_WAIT_MS = 10_000;
const POLL_MS = 100;
/** Bridge messages kept for expectations that look back. */
const BRIDGE_KEPT = 10_000;
const DEFAULT_ALERT = "您关注的图书有新消息，点击查看";

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const PROMPT_TEST_IDS: { readonly [A in PromptAnswer]: string } = {
  allow: "permission-allow",
  deny: "permission-deny",
  never: "permission-deny-forever",
};

/**
 * One running phone as types: what it shows, what a finger and the console can do to it, and
 * waiting for what it should show. Every action answers a `PhoneResult`; nothing throws.
 */
export class Phone {
  private bridgeSeen: BridgeRecord[] | undefined;
  private bridgeBase = 0;
  private stopBridge: (() => void) | undefined;

  constructor(
    readonly device: DeviceHandle,
    private mall?: VerbMall,
  ) {}

  /** The phone's local mall, once its owner knows it. */
  setMall(mall: VerbMall): void {
    this.mall = mall;
  }

  // ---- state ----

  /** The app's route stack now, bottom first. */
  get routes(): readonly RouteEntry[] {
    return this.device.shown.routes;
  }

  get running(): boolean {
    return this.device.shown.running;
  }

  /** The app's web views with their frames, as they are now. */
  get webViews(): readonly PhoneWebView[] {
    const views = this.device.webViews;
    return views.webViewIds().flatMap((id) => {
      const frame = views.frameOf(id);
      return frame && !frame.isDetached() ? [{ id, url: frame.url(), frame }] : [];
    });
  }

  /** Everything the phone shows now; the system layer's part is read from the screen. */
  async state(): Promise<PhoneState> {
    const shown = await systemShown(this.device);
    const routes = this.routes;
    return {
      running: this.running,
      routes,
      dialogs: routes.filter((route) => route.kind === "dialog"),
      toasts: shown.toasts,
      shade: { open: shown.shadeOpen, notifications: shown.notifications },
      prompt: shown.prompt === null ? undefined : { text: shown.prompt },
      webViews: this.webViews,
    };
  }

  /**
   * Hears every change the shell reports (routes, the app starting or ending, toasts, prompts,
   * the shade…) and each web view's page as it loads.
   */
  onChange(listener: (change: PhoneChange) => void): () => void {
    const { page, webViews } = this.device;
    const stopShown = this.device.shown.onChange(listener);
    const navigated = (frame: Frame) => {
      const id = webViews.webViewIds().find((each) => webViews.frameOf(each) === frame);
      if (id !== undefined) listener({ kind: "webView", id, url: frame.url() });
    };
    page.on("framenavigated", navigated);
    return () => {
      stopShown();
      page.off("framenavigated", navigated);
    };
  }

  /** Hears every bridge message as it passes. */
  onBridgeMessage(listener: (record: BridgeRecord) => void): () => void {
    return this.device.bridge.onRecords((records) => {
      for (const record of records) listener(record);
    });
  }

  /** The bridge messages from now on, until the loop stops or the signal aborts. */
  async *bridgeMessages(signal?: AbortSignal): AsyncGenerator<BridgeRecord> {
    const queue: BridgeRecord[] = [];
    let wake: (() => void) | undefined;
    const stop = this.onBridgeMessage((record) => {
      queue.push(record);
      wake?.();
    });
    const aborted = () => wake?.();
    signal?.addEventListener("abort", aborted);
    try {
      while (!signal?.aborted) {
        const next = queue.shift();
        if (next) {
          yield next;
          continue;
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = undefined;
      }
    } finally {
      stop();
      signal?.removeEventListener("abort", aborted);
    }
  }

  /** Where toasts and bridge answers are counted from, for `waitFor`'s `since`. */
  mark(): PhoneMark {
    return {
      toasts: this.device.shown.toastCount,
      bridge: this.bridgeBase + this.bridgeLog().length,
    };
  }

  // ---- touching the screen ----

  tap(target: TouchTarget): Promise<PhoneResult<Touched>> {
    return this.guard(() => this.touch("tap", target, tapAt));
  }

  /** A long press, found as a tap finds it. */
  press(target: TouchTarget): Promise<PhoneResult<Touched>> {
    return this.guard(() => this.touch("press", target, pressAt));
  }

  /** Types into the field that has the focus, in the shell or a web view; answers where it went. */
  type(
    text: string,
  ): Promise<PhoneResult<{ readonly characters: number; readonly place: string }>> {
    return this.guard(async () => {
      if (text === "") return fail("bad-input", "type needs TEXT");
      const place = await typingPlace(this.device);
      if (!place) return fail("no-focus", "no text field has the focus: tap one first");
      await this.device.page.keyboard.type(text);
      return done({ characters: [...text].length, place });
    });
  }

  scroll(direction: "up" | "down"): Promise<PhoneResult> {
    return this.guard(async () => {
      if (direction !== "up" && direction !== "down") {
        return fail("bad-input", "scroll needs up or down");
      }
      const { width, height } = this.device.phone.screen;
      // Most of a screen at a time, as a swipe would.
      const step = Math.round(height * 0.6);
      await wheel(this.device, width / 2, height / 2, direction === "down" ? step : -step);
      return done(null);
    });
  }

  // ---- keys and the system ----

  back(): Promise<PhoneResult> {
    return this.guard(async () => {
      await this.device.emit("system.back", null);
      return done(null);
    });
  }

  home(): Promise<PhoneResult> {
    return this.guard(async () => {
      await this.device.emit("system.home", null);
      return done(null);
    });
  }

  /** Pulls the shade down, or pushes it back; answers whether it is open and what it holds. */
  toggleShade(): Promise<PhoneResult<{ readonly open: boolean; readonly notifications: number }>> {
    return this.guard(async () => {
      if (!(await this.tapSystem("key-shade"))) {
        return fail("no-status-bar", "the status bar is not on screen");
      }
      const shown = await systemShown(this.device);
      return done({ open: shown.shadeOpen, notifications: shown.notifications.length });
    });
  }

  /** Answers the permission prompt on screen. */
  answerPrompt(answer: PromptAnswer): Promise<PhoneResult<PromptAnswer>> {
    return this.guard(async () => {
      const testId = PROMPT_TEST_IDS[answer];
      if (!testId) return fail("bad-input", "the answers are allow, deny and never");
      return (await this.tapSystem(testId))
        ? done(answer)
        : fail("no-prompt", "no permission prompt on screen");
    });
  }

  /**
   * The phone's network: off (offline), on (unshaped), or a preset of its conditions, which
   * brings it back on. The switch goes through the shell's connectivity method, whose watcher
   * must hear of it.
   */
  network(state: "on" | "off" | NetworkPresetName): Promise<PhoneResult> {
    return this.guard(async () => {
      if (state === "off" || !this.device.state.state.online) {
        const answer = await this.device.call("connectivity.set", { online: state !== "off" });
        if (!answer.ok) return fail("refused", `net: ${answer.error}`);
      }
      if (state !== "off") await this.device.setNetwork(state === "on" ? null : state);
      return done(null);
    });
  }

  /** Changes one value of the phone's profile; answers the whole profile. */
  setProfile(key: string, value: string | number | boolean): Promise<PhoneResult<DeviceProfile>> {
    return this.guard(async () => {
      const answer = await this.device.call("device.setProfile", { [key]: value });
      return answer.ok ? done(answer.value) : fail("refused", `profile: ${answer.error}`);
    });
  }

  /** Starts the app again, its data kept. */
  restart(): Promise<PhoneResult> {
    return this.guard(async () => {
      await this.device.restartApp();
      return done(null);
    });
  }

  /** Saves a picture of the screen now in the data folder; answers its file. */
  saveScreen(): Promise<PhoneResult<string>> {
    return this.guard(async () => {
      const png = await this.device.page.screenshot({ type: "png", timeout: 5000 });
      const file = this.device.data.screenFile;
      // Readers never see half a file.
      writeFileSync(`${file}.tmp`, png);
      renameSync(`${file}.tmp`, file);
      return done(file);
    });
  }

  // ---- the app ----

  /** Opens a route of the app by name, with its arguments. */
  open(route: string, args: Readonly<Record<string, unknown>> = {}): Promise<PhoneResult<string>> {
    return this.guard(async () => {
      if (!route.startsWith("/")) {
        return fail("bad-input", "open needs a route name, e.g. /app/test/test");
      }
      const answer = await this.device.emit("system.openRoute", { name: route, arguments: args });
      if (answer === true) return done(route);
      if (answer === false) {
        return {
          ok: false,
          code: "no-route",
          route,
          message: `the app has no route "${printable(route)}"`,
        };
      }
      return fail(
        "not-running",
        "the app is not running: start it (restart, or its icon) and open again",
      );
    });
  }

  // ---- the mall ----

  get scenarios(): PhoneResult<MallScenarios> {
    return this.mall ? done(this.mall.scenarios) : this.noMall();
  }

  /** Switches what the mall answers; answers the scenario's value now. */
  scenario<K extends keyof MallScenarios>(
    name: K,
    value: MallScenarios[K],
  ): Promise<PhoneResult<MallScenarios[K]>> {
    return this.guard(async () => {
      if (!this.mall) return this.noMall();
      const update = this.mall.setScenarios({ [name]: value });
      return update.ok ? done(update.scenarios[name]) : fail("refused", update.error);
    });
  }

  resetScenarios(): Promise<PhoneResult> {
    return this.guard(async () => {
      if (!this.mall) return this.noMall();
      const update = this.mall.setScenarios({ ...DEFAULT_SCENARIOS });
      return update.ok ? done(null) : fail("refused", update.error);
    });
  }

  /** The mall sends this phone a notification that opens the address. */
  push(url: string, text = DEFAULT_ALERT): Promise<PhoneResult<Pushed>> {
    return this.guard(async () => {
      const mall = this.mall;
      if (!mall) return this.noMall();
      if (!URL.canParse(url)) {
        return fail("bad-input", "push needs an address, e.g. push https://…/goods.html?id=1001");
      }
      const { registrationId, pushEnabled } = this.device.state.state;
      const sent = await sendMallPush(mall, {
        audience: [registrationId],
        title: "Zanvic优选",
        alert: text,
        extras: { goToUrl: url },
      });
      if (sent.ok) return done({ msgId: sent.msgId, pushEnabled });
      if (sent.status === undefined) return fail("refused", `push: ${sent.error}`);
      const error = sent.error === undefined ? "" : JSON.stringify(sent.error);
      return fail(
        "refused",
        `push: ${`the mall refused the push (${sent.status}) ${error}`.trim()}`,
      );
    });
  }

  // ---- SDK stand-ins, camera, gallery, bridge ----

  /** Sets, clears or lists what the SDK stand-ins answer in place of a tap. */
  sdk(command: SdkCommand): Promise<PhoneResult<SdkDone>> {
    return this.guard(async () => done(applySdk(this.device.sdk, command)));
  }

  /** Holds something in front of the phone's camera; answers what it sees, in words. */
  camera(view: CameraView): Promise<PhoneResult<{ seen: string; systemCamera: boolean }>> {
    return this.guard(async () => {
      let scene: CameraScene;
      let seen: string;
      if (view.kind === "clear") {
        scene = { kind: "desk" };
        seen = "the desk";
      } else if (view.kind === "qr") {
        if (view.text === "") return fail("bad-input", "camera qr needs TEXT");
        scene = { kind: "qr", text: view.text };
        seen = `the QR code of "${printable(view.text)}"`;
      } else {
        if (view.file === "") return fail("bad-input", "camera image needs FILE");
        const file = resolve(view.file);
        const picture = readPicture(file, ["png", "jpg"]);
        if (!picture.ok) return fail("refused", `camera: ${picture.error}`);
        const name = basename(file);
        scene = { kind: "picture", name, bytes: picture.bytes };
        seen = `${printable(name)} (${picture.bytes.length} bytes)`;
      }
      const refused = await this.device.camera.show(scene);
      if (refused !== undefined) return fail("refused", `camera: ${refused}`);
      return done({ seen, systemCamera: this.device.camera.source === "system" });
    });
  }

  /** Copies a picture file into the phone's gallery; answers the name it has there. */
  addToGallery(file: string): Promise<PhoneResult<string>> {
    return this.guard(async () => {
      if (file === "") return fail("bad-input", "gallery needs add FILE");
      const added = addToGallery(this.device.data, resolve(file));
      return added.ok ? done(added.name) : fail("refused", `gallery: ${added.error}`);
    });
  }

  /** Prints every bridge message in the device log as it passes, or stops. */
  setBridgeLive(on: boolean): PhoneResult {
    this.device.bridge.live = on;
    return done(null);
  }

  get bridgeStats(): readonly BridgeCallStats[] {
    return this.device.bridge.stats();
  }

  // ---- waiting ----

  /** Looks until the expectation holds, or the timeout (10 s by default) has passed. */
  waitFor(expectation: Expectation, options: WaitOptions = {}): Promise<PhoneResult<Met>> {
    const timeout = options.timeout ?? DEFAULT_WAIT_MS;
    const since = options.since ?? this.mark();
    return this.guard(async () => {
      const deadline = Date.now() + timeout;
      for (;;) {
        const now = await this.check(expectation, since, deadline);
        if (now.ok) return now;
        if (Date.now() >= deadline) {
          return fail("timeout", `${now.message} within ${timeout / 1000} s`);
        }
        await sleep(POLL_MS);
      }
    });
  }

  /** Stops what the phone listens to; the device itself is its owner's to close. */
  dispose(): void {
    this.stopBridge?.();
    this.stopBridge = undefined;
    this.bridgeSeen = undefined;
  }

  // ---- inside ----

  private async check(
    expect: Expectation,
    since: PhoneMark,
    deadline: number,
  ): Promise<PhoneResult<Met>> {
    switch (expect.what) {
      case "text": {
        // Found once it stays put: a page still scrolling or sliding in has come to rest.
        const found = await findOnScreen(
          this.device,
          expect.text,
          Math.max(0, deadline - Date.now()),
        ).catch(() => undefined);
        const target = found?.targets[0];
        if (target) return done({ what: "text", target });
        const hidden =
          found && found.hidden > 0 ? ` (${found.hidden} hidden, covered or off screen)` : "";
        return fail("timeout", `nothing on screen shows "${printable(expect.text)}"${hidden}`);
      }
      case "route": {
        const top = this.routes.at(-1)?.name;
        return top === expect.route
          ? done({ what: "route", route: top })
          : fail("timeout", `the app shows ${top ?? "no route"}, not ${expect.route}`);
      }
      case "toast": {
        const toasts = this.device.shown.toastsSince(since.toasts);
        const toast = toasts.find((text) => text.includes(expect.text));
        if (toast !== undefined) return done({ what: "toast", text: toast });
        // The texts as the device log has them: one line each.
        const others =
          toasts.length > 0 ? ` (toasts: ${toasts.map((t) => `"${oneLine(t)}"`).join(", ")})` : "";
        return fail(
          "timeout",
          `no toast "${printable(expect.text)}" since the step before${others}`,
        );
      }
      case "bridge": {
        const answers = this.bridgeLog()
          .slice(Math.max(0, since.bridge - this.bridgeBase))
          .filter((record) => record.type === "response" && record.action === expect.action);
        const record = answers.find((answer) => answer.outcome === expect.outcome);
        if (record) return done({ what: "bridge", record });
        const outcomes = answers.map((answer) => answer.outcome);
        const saw = outcomes.length > 0 ? ` (it was ${outcomes.join(", ")})` : " (no answer to it)";
        return fail("timeout", `no ${expect.action} ${expect.outcome} since the step before${saw}`);
      }
      case "notification": {
        const { notifications } = await systemShown(this.device);
        const notification = notifications.find(
          (item) => item.title.includes(expect.text) || item.text.includes(expect.text),
        );
        return notification
          ? done({ what: "notification", notification })
          : fail("timeout", `no notification "${printable(expect.text)}" in the shade`);
      }
    }
  }

  /** The bridge messages since this phone first looked, for expectations that look back. */
  private bridgeLog(): readonly BridgeRecord[] {
    if (!this.bridgeSeen) {
      const seen: BridgeRecord[] = [];
      this.bridgeSeen = seen;
      this.stopBridge = this.device.bridge.onRecords((records) => {
        seen.push(...records);
        const over = seen.length - BRIDGE_KEPT;
        if (over > 0) {
          seen.splice(0, over);
          this.bridgeBase += over;
        }
      });
    }
    return this.bridgeSeen;
  }

  private async touch(
    verb: "tap" | "press",
    target: TouchTarget,
    act: (device: DeviceHandle, x: number, y: number) => Promise<void>,
  ): Promise<PhoneResult<Touched>> {
    if ("x" in target) {
      const { x, y } = target;
      const { width: WIDTH, height: HEIGHT } = this.device.phone.screen;
      if (
        !Number.isFinite(x) ||
        !Number.isFinite(y) ||
        x < 0 ||
        x >= WIDTH ||
        y < 0 ||
        y >= HEIGHT
      ) {
        return fail(
          "bad-input",
          `${x},${y} is off the screen (X 0 to ${WIDTH - 1}, Y 0 to ${HEIGHT - 1})`,
        );
      }
      await act(this.device, x, y);
      return done({ x, y });
    }
    if (target.text === "") return fail("bad-input", `${verb} needs TEXT or X Y`);
    const aimed = await this.aim(verb, target.text, target.within);
    if (!aimed.ok) return aimed;
    const { x, y } = aimed.value;
    await act(this.device, x, y);
    return done({ x, y, target: aimed.value });
  }

  /** Finds the one thing showing the text (inside what shows `within`), or says why none. */
  private async aim(
    verb: string,
    text: string,
    within: string | undefined,
  ): Promise<PhoneResult<ScreenTarget>> {
    const found = await findOnScreen(this.device, text);
    let targets = found.targets;
    if (within !== undefined) {
      const inside = await this.insideOf(within, targets);
      if (!inside.ok) return inside;
      targets = inside.value;
    }
    const [only, ...others] = targets;
    if (only && others.length === 0) return done(only);
    if (only) {
      return {
        ok: false,
        code: "ambiguous",
        query: text,
        candidates: targets,
        message: `${targets.length} things show "${printable(text)}": none touched; ${verb} one at its place (${verb} X Y):`,
      };
    }
    const base = `nothing on screen shows "${printable(text)}"`;
    if (within === undefined && found.hidden > 0) {
      return {
        ok: false,
        code: "hidden",
        query: text,
        hidden: found.hidden,
        message: `${base} (${found.hidden} hidden, covered or off screen: scroll, or open the shade)`,
      };
    }
    return {
      ok: false,
      code: "not-found",
      query: text,
      candidates: within === undefined ? [] : found.targets,
      message: within === undefined ? base : `${base} inside "${printable(within)}"`,
    };
  }

  /**
   * The targets inside a container of what shows `within` (the card, list item, dialog… around
   * it): their points lie in its box.
   */
  private async insideOf(
    within: string,
    targets: readonly ScreenTarget[],
  ): Promise<PhoneResult<ScreenTarget[]>> {
    const found = await findOnScreen(this.device, within, 0);
    const boxes = await Promise.all(
      found.targets.map((target) => containerBox(this.device, target)),
    );
    const containers = boxes.filter((box) => box !== undefined);
    if (containers.length === 0) {
      return {
        ok: false,
        code: "not-found",
        query: within,
        candidates: [],
        message: `nothing on screen shows "${printable(within)}"`,
      };
    }
    return done(
      targets.filter((target) =>
        containers.some(
          (box) =>
            target.x >= box.x &&
            target.x <= box.x + box.width &&
            target.y >= box.y &&
            target.y <= box.y + box.height,
        ),
      ),
    );
  }

  /** Taps an element of the phone's own drawing, if it shows within `timeoutMs`. */
  private async tapSystem(testId: string, timeoutMs = 3000): Promise<boolean> {
    const element = this.device.page.getByTestId(testId).first();
    const shown = await element.waitFor({ state: "visible", timeout: timeoutMs }).then(
      () => true,
      () => false,
    );
    const box = shown ? await element.boundingBox() : null;
    if (!box) return false;
    await tapAt(this.device, box.x + box.width / 2, box.y + box.height / 2);
    return true;
  }

  private noMall(): Failure {
    return fail("no-mall", "no local mall: this phone runs without one");
  }

  /** Runs an action; what the browser throws under it becomes a failure. */
  private async guard<T>(action: () => Promise<PhoneResult<T>>): Promise<PhoneResult<T>> {
    try {
      return await action();
    } catch (error) {
      return failureOf(error);
    }
  }
}

/** Does an `sdk` command to a phone's outcomes. */
export function applySdk(outcomes: SdkOutcomes, command: SdkCommand): SdkDone {
  switch (command.do) {
    case "set":
      outcomes.set(command.rule);
      return { do: "set", rule: command.rule };
    case "clear":
      return { do: "clear", cleared: outcomes.clear(command.kind) };
    case "list":
      return { do: "list", rules: outcomes.list() };
  }
}

/** The phone of a device, one per device: the console, flows and the screen page share it. */
const phones = new WeakMap<DeviceHandle, Phone>();

export function phoneOf(device: DeviceHandle, mall?: VerbMall): Phone {
  let phone = phones.get(device);
  if (!phone) {
    phone = new Phone(device, mall);
    phones.set(device, phone);
  } else if (mall) phone.setMall(mall);
  return phone;
}
