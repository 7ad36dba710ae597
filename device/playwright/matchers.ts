import { dirname, join } from "node:path";
import {
  expect as base,
  type ExpectMatcherState,
  type MatcherReturnType,
  test,
} from "@playwright/test";
import { checkScreenName, compareScreen, comparisonText, type ScreenComparison } from "../host";
import type { Expectation, Phone, PhoneResult } from "../phone";

const POLL_MS = 100;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export interface PhoneMatcherOptions {
  /** How long it may take to hold (the `expect` timeout by default). */
  readonly timeout?: number;
}

/** Looks until the expectation holds (or, after `.not`, stops holding) or the time is up. */
async function poll(
  state: ExpectMatcherState,
  name: string,
  phone: Phone,
  expectation: Expectation,
  shown: string,
  options: PhoneMatcherOptions | undefined,
  args: readonly string[],
): Promise<MatcherReturnType> {
  const hint = () =>
    state.utils.matcherHint(name, "phone", args.map((arg) => JSON.stringify(arg)).join(", "), {
      isNot: state.isNot,
    });
  const timeout = options?.timeout ?? state.timeout;
  const deadline = Date.now() + timeout;
  // Toasts and bridge answers count from the start of the test's phone.
  const since = { toasts: 0, bridge: 0 };
  let why = "";
  for (;;) {
    const now = await phone.waitFor(expectation, { timeout: 0, since });
    const holds = now.ok;
    if (!now.ok) why = now.message.replace(/ within \d+(\.\d+)? s$/, "");
    if (holds !== state.isNot) {
      return {
        pass: holds,
        name,
        expected: shown,
        message: () => `${hint()}\n\n` + `Expected: ${state.isNot ? "not " : ""}${shown}`,
      };
    }
    if (Date.now() >= deadline) {
      return {
        pass: holds,
        name,
        expected: shown,
        timeout,
        message: () =>
          `${hint()}\n\n` +
          `Expected: ${state.isNot ? "not " : ""}${shown}\n` +
          (state.isNot ? "It still held" : `Received: ${why}`) +
          ` after ${timeout} ms`,
      };
    }
    await sleep(POLL_MS);
  }
}

export interface ScreenMatcherOptions extends PhoneMatcherOptions {
  /** How many pixels may differ (default 0). */
  readonly maxDiffPixels?: number;
}

/**
 * What moves on a still screen: the status bar's clock and the splash's countdown, painted
 * over in every comparison as flows do.
 */
const MOVING = ['[data-testid="status-clock"]', '[data-testid="launch-skip"]'];

async function screenMatch(
  state: ExpectMatcherState,
  phone: Phone,
  name: string,
  options: ScreenMatcherOptions | undefined,
): Promise<MatcherReturnType> {
  const checked = checkScreenName(name);
  if (!checked.ok) throw new Error(`toMatchScreen: ${checked.error}`);
  const info = test.info();
  // Kept pictures beside the test file, as flows keep theirs beside the flow.
  const kept = join(dirname(info.file), "screens", `${name}.png`);
  const update = info.config.updateSnapshots === "all" || info.config.updateSnapshots === "changed";
  const timeout = options?.timeout ?? state.timeout;
  const deadline = Date.now() + timeout;
  const page = phone.device.page;
  let result: ScreenComparison | undefined;
  let shot: Buffer | undefined;
  for (;;) {
    const previous = shot;
    shot = await page
      .screenshot({
        type: "png",
        scale: "device",
        caret: "hide",
        animations: "disabled",
        mask: MOVING.map((selector) => page.locator(selector)),
        timeout: Math.max(1000, deadline - Date.now()),
      })
      .catch(() => undefined);
    // Compared once the screen has come to rest: two shots alike.
    if (shot && previous?.equals(shot)) {
      result = compareScreen(shot, kept, {
        ...(options?.maxDiffPixels === undefined ? {} : { maxDiffPixels: options.maxDiffPixels }),
        update: update && !state.isNot,
      });
      if (result.kind === "written" || result.kind === "matched") break;
    }
    if (Date.now() >= deadline) break;
    await sleep(POLL_MS);
  }
  const pass = result?.kind === "written" || result?.kind === "matched";
  if (!pass && result && "diff" in result) {
    await info.attach(`${name}-diff`, { body: Buffer.from(result.diff), contentType: "image/png" });
  }
  if (!pass && shot) {
    await info.attach(`${name}-actual`, { body: shot, contentType: "image/png" });
  }
  const said = result ? comparisonText(result) : "the screen did not come to rest";
  return {
    pass,
    name: "toMatchScreen",
    message: () =>
      `${state.utils.matcherHint("toMatchScreen", "phone", JSON.stringify(name), { isNot: state.isNot })}\n\n${said}`,
  };
}

/** Playwright's `expect` with the phone's matchers, each retrying until its timeout. */
export const expect = base.extend({
  /** A phone action's result was done; a failure shows its code and message. */
  toBeDone(result: PhoneResult<unknown>) {
    const pass = result.ok;
    return {
      pass,
      name: "toBeDone",
      message: () =>
        pass
          ? `${this.utils.matcherHint("toBeDone", "result", "", { isNot: this.isNot })}\n\nIt was done`
          : `${this.utils.matcherHint("toBeDone", "result", "", { isNot: this.isNot })}\n\n` +
            `Received: ${result.code}: ${result.ok ? "" : result.message}`,
    };
  },
  /** The top of the app's route stack is the route. */
  toHaveRoute(phone: Phone, route: string, options?: PhoneMatcherOptions) {
    return poll(this, "toHaveRoute", phone, { what: "route", route }, route, options, [route]);
  },
  /** A toast holding the text showed since the phone started. */
  toHaveToast(phone: Phone, text: string, options?: PhoneMatcherOptions) {
    return poll(this, "toHaveToast", phone, { what: "toast", text }, `toast "${text}"`, options, [
      text,
    ]);
  },
  /** A bridge call of the action was answered so since the phone started. */
  toHaveBridgeCall(
    phone: Phone,
    action: string,
    outcome: "resolved" | "rejected",
    options?: PhoneMatcherOptions,
  ) {
    return poll(
      this,
      "toHaveBridgeCall",
      phone,
      { what: "bridge", action, outcome },
      `${action} ${outcome}`,
      options,
      [action, outcome],
    );
  },
  /** A notification whose title or text holds the text reached the shade. */
  toHaveNotification(phone: Phone, text: string, options?: PhoneMatcherOptions) {
    return poll(
      this,
      "toHaveNotification",
      phone,
      { what: "notification", text },
      `notification "${text}"`,
      options,
      [text],
    );
  },
  /** The screen, once at rest, matches its kept picture `screens/NAME.png` beside the test. */
  toMatchScreen(phone: Phone, name: string, options?: ScreenMatcherOptions) {
    return screenMatch(this, phone, name, options);
  },
});
