// Everything the WebDriver endpoint asks of a phone goes through here: the typed Phone for its
// actions, the device underneath only for what the Phone has no action for (raw input events of
// W3C Actions, a screenshot answered rather than saved, a single key).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Frame } from "playwright-core";
import type { Mall, MallScenarios } from "../../mall";
import { DEFAULT_SCENARIOS, parseScenarioPatch, startMall } from "../../mall";
import {
  type DeviceHandle,
  MALL_ALIAS_HOST,
  PHONE,
  parseSdkCommand,
  ruleText,
  type SdkRule,
  startDevice,
} from "../host";
import {
  describeConditions,
  isNetworkPreset,
  NETWORK_PRESET_NAMES,
  NETWORK_PRESETS,
  type NetworkPresetName,
} from "../http";
import { type Phone, type PhoneResult, phoneOf } from "../phone";

export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

const done = <T>(value: T): Result<T> => ({ ok: true, value });
const refused = (error: string): Result<never> => ({ ok: false, error });

/** The run options a session may ask its phone to start with. */
export interface PhoneStart {
  readonly h5Home?: string;
  readonly sdkOutcomes?: readonly SdkRule[];
  readonly network?: NetworkPresetName;
  readonly clock?: number;
}

/** The phone of one session. */
export interface SessionPhone {
  readonly phone: Phone;
  readonly device: DeviceHandle;
  readonly mall: Mall | undefined;
  /** The session is over: a phone started for it ends; the phone of `npm start` stays. */
  release(): Promise<void>;
}

/** Where a new session's phone comes from; a phone that cannot start is an error. */
export interface PhoneSource {
  /** Whether a session may set the phone's start (a running phone has started already). */
  readonly startsFresh: boolean;
  take(start: PhoneStart): Promise<SessionPhone>;
}

/** A fresh phone each: its own data folder and its own mall on a free port, one app bundle. */
export function freshPhones(bundleDir: string): PhoneSource {
  return {
    startsFresh: true,
    async take(start) {
      const dataDir = mkdtempSync(join(tmpdir(), "zv-webdriver-"));
      const remove = () => rmSync(dataDir, { recursive: true, force: true });
      let mall: Mall | undefined;
      try {
        mall = await startMall({ dataDir, hostNames: [MALL_ALIAS_HOST] });
        const device = await startDevice({
          dataDir,
          bundleDir,
          headless: true,
          chromiumArgs: mall.chromiumArgs,
          mall,
          ...start,
        });
        const ownMall = mall;
        return {
          phone: phoneOf(device, mall),
          device,
          mall,
          async release() {
            await device.close().catch(() => {});
            await ownMall.close().catch(() => {});
            remove();
          },
        };
      } catch (error) {
        await mall?.close().catch(() => {});
        remove();
        throw error;
      }
    },
  };
}

/** The one phone already running (`npm start -- --webdriver`), lent to a session at a time. */
export function runningPhone(device: DeviceHandle, mall: Mall | undefined): PhoneSource {
  return {
    startsFresh: false,
    take: async () => ({ phone: phoneOf(device, mall), device, mall, release: async () => {} }),
  };
}

export const SCREEN = PHONE.viewport;

/** The app's screens: the shell page's own document. */
export function shellFrame(phone: SessionPhone): Frame {
  return phone.device.page.mainFrame();
}

/** The web views with a page in them, by their names. */
export function webViewNames(phone: SessionPhone): string[] {
  return phone.phone.webViews.map((view) => view.id);
}

/** A web view's frame as it is now (its page may have moved to a new document). */
export function webViewFrame(phone: SessionPhone, name: string): Frame | undefined {
  const frame = phone.device.webViews.frameOf(name);
  return frame && !frame.isDetached() ? frame : undefined;
}

/** A Phone's failure as this module's, its message kept. */
function resultOf<T, U>(result: PhoneResult<T>, value: (done: T) => U): Result<U> {
  return result.ok ? done(value(result.value)) : refused(result.message);
}

/** A tap through the phone's input, at a point of the screen. */
export async function tapAt(phone: SessionPhone, x: number, y: number): Promise<Result<null>> {
  return resultOf(await phone.phone.tap({ x, y }), () => null);
}

/** A long press through the phone's input. */
export async function pressAt(phone: SessionPhone, x: number, y: number): Promise<Result<null>> {
  return resultOf(await phone.phone.press({ x, y }), () => null);
}

const inputSessions = new WeakMap<DeviceHandle, Promise<CDPSession>>();

/** The debugger session raw touches and mouse events of W3C actions go through. */
export function inputSession(phone: SessionPhone): Promise<CDPSession> {
  const { device } = phone;
  let session = inputSessions.get(device);
  if (!session) {
    session = device.context.newCDPSession(device.page);
    inputSessions.set(device, session);
    session.catch(() => inputSessions.delete(device));
  }
  return session;
}

/** Whether a web view is what shows at a point of the screen (touch taps there go in as clicks). */
export async function webViewAt(phone: SessionPhone, x: number, y: number): Promise<boolean> {
  const found: unknown = await shellFrame(phone)
    .evaluate(
      ([px, py]) => document.elementFromPoint(px ?? 0, py ?? 0) instanceof HTMLIFrameElement,
      [x, y],
    )
    .catch(() => false);
  return found === true;
}

export async function screenshot(phone: SessionPhone): Promise<Buffer> {
  return phone.device.page.screenshot({ type: "png", timeout: 10_000 });
}

/** Types text into the field that has the focus, through the phone's keyboard. */
export async function typeText(phone: SessionPhone, text: string): Promise<Result<null>> {
  return resultOf(await phone.phone.type(text), () => null);
}

export function pressKey(phone: SessionPhone, key: string): Promise<void> {
  return phone.device.page.keyboard.press(key);
}

export async function back(phone: SessionPhone): Promise<Result<null>> {
  return resultOf(await phone.phone.back(), () => null);
}

export async function backgroundApp(phone: SessionPhone): Promise<Result<null>> {
  return resultOf(await phone.phone.home(), () => null);
}

/** Brings the app to the front: the launcher's icon, when the launcher shows. */
export async function activateApp(phone: SessionPhone): Promise<Result<string>> {
  const icon = phone.device.page.getByTestId("app-icon").first();
  const box = (await icon.isVisible().catch(() => false)) ? await icon.boundingBox() : null;
  if (!box) return done("the app is in front");
  const tapped = await tapAt(phone, box.x + box.width / 2, box.y + box.height / 2);
  return tapped.ok ? done("the app comes to the front") : tapped;
}

/** The mall sends this phone a notification opening `url`, as `push` does. */
export async function pushNotification(
  phone: SessionPhone,
  url: string,
  alert?: string,
): Promise<Result<string>> {
  // Until the user agreed to the privacy terms the app has not set push up: nothing would show.
  if (!phone.device.state.state.pushEnabled) {
    return refused("the app has not set push up yet (the privacy terms first)");
  }
  const sent = await (alert === undefined ? phone.phone.push(url) : phone.phone.push(url, alert));
  return resultOf(sent, (pushed) => pushed.msgId);
}

const isScenario = (name: string): name is keyof MallScenarios =>
  Object.hasOwn(DEFAULT_SCENARIOS, name);

/** One scenario of the mall, or all back to their defaults (name "reset"). */
export async function setScenario(
  phone: SessionPhone,
  name: string,
  value: unknown,
): Promise<Result<unknown>> {
  if (name === "reset") return resultOf(await phone.phone.resetScenarios(), () => "reset");
  const now = phone.phone.scenarios;
  if (!now.ok) return refused(now.message);
  if (!isScenario(name)) return refused(`no scenario "${name}"`);
  // The value in the scenario's own type, as the mall checks a change of its control.
  const parsed = parseScenarioPatch({ [name]: value });
  if (!parsed.ok) return refused(parsed.error);
  const checked = parsed.patch[name];
  if (checked === undefined) return refused(`${name} takes a value`);
  return resultOf(await phone.phone.scenario(name, checked), (changed) => changed);
}

/** Sets, clears or lists SDK outcomes, written as the `sdk` command takes them ("pay cancel always"). */
export async function sdkOutcome(phone: SessionPhone, line: string): Promise<Result<string>> {
  const command = parseSdkCommand(line, process.cwd());
  if (!command.ok) return refused(command.error);
  return resultOf(await phone.phone.sdk(command.value), (answer) => {
    switch (answer.do) {
      case "set":
        return `set ${ruleText(answer.rule)}`;
      case "clear":
        return `cleared ${answer.cleared}`;
      case "list":
        return answer.rules.map(ruleText).join(", ");
    }
  });
}

/** SDK outcome lines as a start takes them; a line that sets nothing is refused. */
export function sdkRules(lines: readonly string[]): Result<readonly SdkRule[]> {
  const rules: SdkRule[] = [];
  for (const line of lines) {
    const command = parseSdkCommand(line, process.cwd());
    if (!command.ok) return refused(`${line}: ${command.error}`);
    if (command.value.do !== "set") return refused(`${line}: sets no outcome`);
    rules.push(command.value.rule);
  }
  return done(rules);
}

export const NETWORK_STATES: readonly string[] = [...NETWORK_PRESET_NAMES, "off", "on"];

/** The phone's network: a preset of its conditions, off, or on unshaped — as `net` does. */
export async function setNetwork(phone: SessionPhone, state: string): Promise<Result<string>> {
  if (state !== "on" && state !== "off" && !isNetworkPreset(state)) {
    return refused(`the network takes on, off or a preset: ${NETWORK_PRESET_NAMES.join(", ")}`);
  }
  return resultOf(await phone.phone.network(state), () =>
    state === "on" || state === "off"
      ? `network ${state}`
      : `network ${state}: ${describeConditions(NETWORK_PRESETS[state])}`,
  );
}
