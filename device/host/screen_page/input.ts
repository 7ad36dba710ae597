import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { PageMessage, PhoneKey } from "./screen_protocol";

export type { PhoneKey } from "./screen_protocol";

/** What the screen page sends to be played on the phone: its messages but the SDK panel's. */
export type ScreenInput = PageMessage<"touch" | "wheel" | "key" | "text" | "phone">;

const PHASES = { touch: ["start", "move", "end", "cancel"], key: ["down", "up"] } as const;
const PHONE_KEYS: readonly PhoneKey[] = ["back", "home", "shade"];
const MAX_TEXT = 10_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

const short = (value: unknown, max = 64): value is string =>
  typeof value === "string" && value.length <= max;

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): value is T {
  return allowed.some((item) => item === value);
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
    case "wheel": {
      const { x, y, dx, dy } = value;
      if (!finite(x) || !finite(y) || !finite(dx) || !finite(dy)) return;
      return {
        t: "wheel",
        x: clampX(x),
        y: clampY(y),
        dx: Math.max(-5000, Math.min(5000, dx)),
        dy: Math.max(-5000, Math.min(5000, dy)),
      };
    }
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
      return { t: "phone", key: value.key };
    default:
      return undefined;
  }
}

/** Input the phone's page takes as it comes; the phone keys are the system's. */
export type PlayableInput = Exclude<ScreenInput, { t: "phone" }>;

export interface InputPlayer {
  play(input: PlayableInput): Promise<void>;
  close(): Promise<void>;
}

/** How far a finger moves before its press is a drag, in CSS pixels. */
const SLOP = 8;
/** How long a finger rests before its press counts as held. */
const HOLD_MS = 250;

type Step = (session: CDPSession) => Promise<unknown>;

/** A finger on the screen: where it went down, and what its press has turned out to be. */
interface Finger {
  readonly x: number;
  readonly y: number;
  mode: "resting" | "held" | "dragged";
  timer?: NodeJS.Timeout;
}

/**
 * What a finger does on the phone's page, played through the debugger.
 *
 * Chromium places the tap of a synthetic touch inside a web view (a frame of another site) off by
 * the frame's offset, so taps and holds are played as a mouse press at the point, which lands
 * where the finger is in any frame; drags are played as touches, so the page scrolls and flings
 * as it does under a finger. A press is a drag once it moved `SLOP`, held once it rested
 * `HOLD_MS` (the press goes down then, so the page's long-press timers run while it is held).
 */
export function inputPlayer(context: BrowserContext, page: Page): InputPlayer {
  let session: Promise<CDPSession> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const run = (step: Step): Promise<void> => {
    session ??= context.newCDPSession(page);
    const open = session;
    const done = queue.then(async () => step(await open));
    queue = done.catch(() => {});
    return done.then(() => {});
  };
  let finger: Finger | undefined;
  const mouse =
    (
      type: "mouseMoved" | "mousePressed" | "mouseReleased",
      x: number,
      y: number,
      down: boolean,
    ): Step =>
    (s) =>
      s.send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        button: type === "mouseMoved" ? "none" : "left",
        buttons: down ? 1 : 0,
        clickCount: type === "mouseMoved" ? 0 : 1,
      });
  const press = (x: number, y: number) => {
    void run(mouse("mouseMoved", x, y, false));
    return run(mouse("mousePressed", x, y, true));
  };
  const touch = (type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", x = 0, y = 0) =>
    run((s) =>
      s.send("Input.dispatchTouchEvent", {
        type,
        touchPoints:
          type === "touchEnd" || type === "touchCancel"
            ? []
            : [{ x, y, id: 0, radiusX: 1, radiusY: 1 }],
      }),
    );

  const playTouch = (input: Extract<PlayableInput, { t: "touch" }>): Promise<void> => {
    const { phase, x, y } = input;
    if (phase === "start") {
      if (finger) return Promise.resolve();
      const resting: Finger = { x, y, mode: "resting" };
      resting.timer = setTimeout(() => {
        if (finger !== resting || resting.mode !== "resting") return;
        resting.mode = "held";
        void press(x, y).catch(() => {});
      }, HOLD_MS);
      finger = resting;
      return Promise.resolve();
    }
    const now = finger;
    if (!now) return Promise.resolve();
    if (phase === "move") {
      if (now.mode === "resting" && Math.hypot(x - now.x, y - now.y) > SLOP) {
        clearTimeout(now.timer);
        now.mode = "dragged";
        void touch("touchStart", now.x, now.y);
      }
      if (now.mode === "dragged") return touch("touchMove", x, y);
      if (now.mode === "held") return run(mouse("mouseMoved", x, y, true));
      return Promise.resolve();
    }
    clearTimeout(now.timer);
    finger = undefined;
    switch (now.mode) {
      case "resting":
        void press(now.x, now.y);
        return run(mouse("mouseReleased", now.x, now.y, false));
      case "held":
        return run(mouse("mouseReleased", x, y, false));
      case "dragged":
        return touch(phase === "end" ? "touchEnd" : "touchCancel");
    }
  };

  return {
    play(input) {
      switch (input.t) {
        case "touch":
          return playTouch(input);
        case "wheel":
          return run((s) =>
            s.send("Input.dispatchMouseEvent", {
              type: "mouseWheel",
              x: input.x,
              y: input.y,
              deltaX: input.dx,
              deltaY: input.dy,
            }),
          );
        case "key":
          return run((s) =>
            s.send("Input.dispatchKeyEvent", {
              type: input.phase === "up" ? "keyUp" : input.text ? "keyDown" : "rawKeyDown",
              key: input.key,
              code: input.code,
              windowsVirtualKeyCode: input.keyCode,
              nativeVirtualKeyCode: input.keyCode,
              modifiers: input.modifiers,
              ...(input.phase === "down" && input.text
                ? { text: input.text, unmodifiedText: input.text }
                : {}),
            }),
          );
        case "text":
          return run((s) => s.send("Input.insertText", { text: input.text }));
      }
    },
    async close() {
      if (finger) clearTimeout(finger.timer);
      finger = undefined;
      const open = await session?.catch(() => undefined);
      await open?.detach().catch(() => {});
    },
  };
}
