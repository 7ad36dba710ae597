import type { BrowserContext, CDPSession, Page } from "playwright-core";

export type PhoneKey = "back" | "home" | "shade";

/**
 * What the screen page sends, in the phone's CSS pixels (375 × 812 at its top left). A press is
 * a touch: a short one taps, a held one is a long press, a moving one drags.
 */
export type ScreenInput =
  | {
      readonly t: "touch";
      readonly phase: "start" | "move" | "end" | "cancel";
      x: number;
      y: number;
    }
  | { readonly t: "wheel"; x: number; y: number; dx: number; dy: number }
  | {
      readonly t: "key";
      readonly phase: "down" | "up";
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      /** What the key types, if anything ("\r" for Enter). */
      readonly text: string;
      /** Alt 1, Ctrl 2, Meta 4, Shift 8, as CDP counts them. */
      readonly modifiers: number;
    }
  /** Text that came whole: an input method's result, a paste. */
  | { readonly t: "text"; readonly text: string }
  | { readonly t: "phone"; readonly key: PhoneKey };

const PHASES = { touch: ["start", "move", "end", "cancel"], key: ["down", "up"] } as const;
const PHONE_KEYS: readonly string[] = ["back", "home", "shade"];
const MAX_TEXT = 10_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

const short = (value: unknown, max = 64): value is string =>
  typeof value === "string" && value.length <= max;

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): value is T {
  return typeof value === "string" && (allowed as readonly string[]).includes(value);
}

/**
 * One message of the screen page, checked: its user may be careless and its page out of date,
 * so anything of another shape is dropped. Positions are held to the screen.
 */
export function parseScreenInput(
  raw: string,
  screen: { readonly width: number; readonly height: number },
): ScreenInput | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const clampX = (x: number) => Math.min(Math.max(x, 0), screen.width - 0.01);
  const clampY = (y: number) => Math.min(Math.max(y, 0), screen.height - 0.01);
  switch (value.t) {
    case "touch":
      if (!oneOf(value.phase, PHASES.touch) || !finite(value.x) || !finite(value.y)) return;
      return { t: "touch", phase: value.phase, x: clampX(value.x), y: clampY(value.y) };
    case "wheel":
      if (![value.x, value.y, value.dx, value.dy].every(finite)) return;
      return {
        t: "wheel",
        x: clampX(value.x as number),
        y: clampY(value.y as number),
        dx: Math.max(-5000, Math.min(5000, value.dx as number)),
        dy: Math.max(-5000, Math.min(5000, value.dy as number)),
      };
    case "key": {
      const { phase, key, code, keyCode, text, modifiers } = value;
      if (!oneOf(phase, PHASES.key) || !short(key) || !short(code) || !short(text, 4)) return;
      if (!finite(keyCode) || !finite(modifiers)) return;
      return {
        t: "key",
        phase,
        key,
        code,
        keyCode: Math.trunc(keyCode) & 0xff,
        text,
        modifiers: Math.trunc(modifiers) & 0b1111,
      };
    }
    case "text":
      if (!short(value.text, MAX_TEXT) || value.text === "") return;
      return { t: "text", text: value.text };
    case "phone":
      if (!oneOf(value.key, PHONE_KEYS)) return;
      return { t: "phone", key: value.key as PhoneKey };
    default:
      return undefined;
  }
}

const TOUCH_TYPES = {
  start: "touchStart",
  move: "touchMove",
  end: "touchEnd",
  cancel: "touchCancel",
} as const;

/** Input the phone's page takes as it comes; the phone keys are the system's. */
export type PlayableInput = Exclude<ScreenInput, { t: "phone" }>;

export interface InputPlayer {
  play(input: PlayableInput): Promise<void>;
  close(): Promise<void>;
}

/**
 * Plays input on the phone's page through the debugger, as the platform's own input: it is
 * hit-tested like a finger, so it lands in whatever frame is there, web views included.
 */
export function inputPlayer(context: BrowserContext, page: Page): InputPlayer {
  let session: Promise<CDPSession> | undefined;
  return {
    async play(input) {
      session ??= context.newCDPSession(page);
      await dispatch(await session, input);
    },
    async close() {
      const open = await session?.catch(() => undefined);
      await open?.detach().catch(() => {});
    },
  };
}

async function dispatch(session: CDPSession, input: PlayableInput): Promise<void> {
  switch (input.t) {
    case "touch": {
      const lifted = input.phase === "end" || input.phase === "cancel";
      await session.send("Input.dispatchTouchEvent", {
        type: TOUCH_TYPES[input.phase],
        touchPoints: lifted ? [] : [{ x: input.x, y: input.y, id: 0, radiusX: 1, radiusY: 1 }],
      });
      return;
    }
    case "wheel":
      await session.send("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        x: input.x,
        y: input.y,
        deltaX: input.dx,
        deltaY: input.dy,
      });
      return;
    case "key":
      await session.send("Input.dispatchKeyEvent", {
        type: input.phase === "up" ? "keyUp" : input.text ? "keyDown" : "rawKeyDown",
        key: input.key,
        code: input.code,
        windowsVirtualKeyCode: input.keyCode,
        nativeVirtualKeyCode: input.keyCode,
        modifiers: input.modifiers,
        ...(input.phase === "down" && input.text
          ? { text: input.text, unmodifiedText: input.text }
          : {}),
      });
      return;
    case "text":
      await session.send("Input.insertText", { text: input.text });
      return;
  }
}
