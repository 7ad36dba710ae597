// W3C Actions on the phone's input: touches and a mouse through the debugger, a tap that is not
// moved going in as the phone's own tap (so it lands right inside a web view), keys.
import { z } from "zod";
import { fail, must } from "./errors";
import {
  inputSession,
  pressAt,
  pressKey,
  SCREEN,
  type SessionPhone,
  tapAt,
  webViewAt,
} from "./phone_port";
import { ELEMENT_KEY } from "./session";

/**
 * Where a move is measured from: the screen, the pointer's own place, or an element given as an
 * object under ELEMENT_KEY. Other keys of that object are let through.
 */
const origin = z.union([
  z.literal("viewport"),
  z.literal("pointer"),
  z.object({ [ELEMENT_KEY]: z.string() }).passthrough(),
]);

const pause = z.object({ type: z.literal("pause"), duration: z.number().int().min(0).optional() });
const pointerAction = z.discriminatedUnion("type", [
  pause,
  z.object({ type: z.literal("pointerDown"), button: z.number().int().min(0).default(0) }),
  z.object({ type: z.literal("pointerUp"), button: z.number().int().min(0).default(0) }),
  z.object({
    type: z.literal("pointerMove"),
    x: z.number().default(0),
    y: z.number().default(0),
    duration: z.number().int().min(0).optional(),
    origin: origin.default("viewport"),
  }),
  z.object({ type: z.literal("pointerCancel") }),
]);
const keyAction = z.discriminatedUnion("type", [
  pause,
  z.object({ type: z.literal("keyDown"), value: z.string() }),
  z.object({ type: z.literal("keyUp"), value: z.string() }),
]);

export const ACTIONS_BODY = z.object({
  actions: z.array(
    z.discriminatedUnion("type", [
      z.object({
        type: z.literal("pointer"),
        id: z.string(),
        parameters: z
          .object({ pointerType: z.enum(["mouse", "touch", "pen"]).default("mouse") })
          .default({ pointerType: "mouse" }),
        actions: z.array(pointerAction),
      }),
      z.object({ type: z.literal("key"), id: z.string(), actions: z.array(keyAction) }),
      z.object({ type: z.literal("none"), id: z.string(), actions: z.array(pause) }),
    ]),
  ),
});

type Source = z.infer<typeof ACTIONS_BODY>["actions"][number];
type Action = Source["actions"][number];

/** A pointer as the phone last felt it. */
interface Pointer {
  /**
   * Fixed when the pointer is first seen; a later action sequence giving the same id another kind
   * is refused.
   */
  readonly touch: boolean;
  /** Its touch point's id, the same while it is down. */
  readonly touchId: number;
  x: number;
  y: number;
  down: boolean;
  /**
   * A touch put down over a web view, not yet given to the phone: lifted where it went down it
   * is a tap, held long a long press; moved, it goes in as a touch from where it went down.
   */
  held: { readonly at: number; readonly x: number; readonly y: number } | undefined;
}

/** How long a touch held still is a long press rather than a tap. */
const LONG_PRESS_FROM_MS = 500;
/** Steps of a move a frame apart, about. */
const STEP_MS = 16;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The input state of one session: its pointers and keys, kept between action commands. */
export class ActionInput {
  private readonly pointers = new Map<string, Pointer>();
  private readonly keys = new Set<string>();

  constructor(
    private readonly phone: SessionPhone,
    /** The screen point of an element's centre (W3C origin element). */
    private readonly elementCentre: (id: string) => Promise<{ x: number; y: number }>,
  ) {}

  /**
   * The touches the phone should currently feel. A held touch is left out because the phone has
   * not been told of it yet.
   */
  private touchPoints() {
    return [...this.pointers.entries()]
      .filter(([, p]) => p.touch && p.down && p.held === undefined)
      .map(([, p]) => ({ x: p.x, y: p.y, id: p.touchId, radiusX: 1, radiusY: 1 }));
  }

  /**
   * Sends the whole set of touch points, not just the one that changed, so callers must update the
   * pointer's fields before calling this.
   */
  private async touch(type: "touchStart" | "touchMove" | "touchEnd"): Promise<void> {
    const session = await inputSession(this.phone);
    await session.send("Input.dispatchTouchEvent", { type, touchPoints: this.touchPoints() });
  }

  private async mouse(
    type: "mousePressed" | "mouseReleased" | "mouseMoved",
    pointer: Pointer,
    button = 0,
  ): Promise<void> {
    const session = await inputSession(this.phone);
    // A button number above 2 goes in as the left button.
    const name = (["left", "middle", "right"] as const)[button] ?? "left";
    await session.send("Input.dispatchMouseEvent", {
      type,
      x: pointer.x,
      y: pointer.y,
      ...(type === "mouseMoved" ? {} : { button: name, clickCount: 1 }),
    });
  }

  private pointer(source: Source & { type: "pointer" }): Pointer {
    let pointer = this.pointers.get(source.id);
    const touch = source.parameters.pointerType !== "mouse";
    if (pointer && pointer.touch !== touch) {
      fail("invalid argument", `input ${source.id.slice(0, 40)} is of another pointer type`);
    }
    if (!pointer) {
      // The map's size serves as a fresh touch id: 0 for the first pointer, 1 for the second. Ids
      // stay distinct because pointers are never removed singly, only all together in release().
      pointer = { touch, touchId: this.pointers.size, x: 0, y: 0, down: false, held: undefined };
      this.pointers.set(source.id, pointer);
    }
    return pointer;
  }

  /** Runs the sources tick by tick: the n-th action of each at once, the tick as long as its longest. */
  async perform(sources: readonly Source[]): Promise<void> {
    // Sources of 3 and 1 actions run for 3 ticks, the shorter one idle after its first. The
    // leading 0 makes an empty list run no ticks.
    const ticks = Math.max(0, ...sources.map((source) => source.actions.length));
    for (let tick = 0; tick < ticks; tick++) {
      const started = Date.now();
      let longest = 0;
      const steps: Promise<void>[] = [];
      for (const source of sources) {
        const action: Action | undefined = source.actions[tick];
        if (!action) continue;
        if (action.type === "pause") {
          longest = Math.max(longest, action.duration ?? 0);
          continue;
        }
        if (source.type === "pointer") {
          if (action.type === "pointerMove") longest = Math.max(longest, action.duration ?? 0);
          steps.push(this.pointerAction(this.pointer(source), action));
        } else if (source.type === "key") {
          steps.push(this.keyAction(action));
        }
      }
      // A step that fails rejects here and the later ticks are not run; pointers and keys keep the
      // state they had reached, for release() to undo.
      await Promise.all(steps);
      // Time the steps already took counts towards the tick: a 100 ms pause beside steps that took
      // 30 ms leaves 70 ms to sleep.
      const left = longest - (Date.now() - started);
      if (left > 0) await sleep(left);
    }
  }

  private async keyAction(action: Action): Promise<void> {
    if (action.type !== "keyDown" && action.type !== "keyUp") return;
    const key = action.value;
    if (action.type === "keyDown") {
      // Noted before the key goes down, so release() lifts it even when the press fails.
      this.keys.add(key);
      // A key the page's keyboard rejects goes in through pressKey instead, which is also why a
      // failing key up is ignored below.
      await this.phone.device.page.keyboard.down(key).catch(() => pressKey(this.phone, key));
    } else {
      this.keys.delete(key);
      await this.phone.device.page.keyboard.up(key).catch(() => {});
    }
  }

  private async target(
    pointer: Pointer,
    action: Action & { type: "pointerMove" },
  ): Promise<{ x: number; y: number }> {
    const from = action.origin;
    if (from === "viewport") return { x: action.x, y: action.y };
    // Relative to where the pointer is now: from 100,200 a move of 10,-5 aims at 110,195.
    if (from === "pointer") return { x: pointer.x + action.x, y: pointer.y + action.y };
    const id = from[ELEMENT_KEY];
    const centre = await this.elementCentre(typeof id === "string" ? id : "");
    return { x: centre.x + action.x, y: centre.y + action.y };
  }

  private async pointerAction(pointer: Pointer, action: Action): Promise<void> {
    switch (action.type) {
      case "pointerMove": {
        const to = await this.target(pointer, action);
        // Valid points run from 0 up to but not including the width and height. The check comes
        // before any change, so a refused move leaves the pointer, held or not, as it was.
        if (to.x < 0 || to.y < 0 || to.x >= SCREEN.width || to.y >= SCREEN.height) {
          fail(
            "move target out of bounds",
            `${Math.round(to.x)},${Math.round(to.y)} is off the screen (${SCREEN.width} × ${SCREEN.height})`,
          );
        }
        // A move to the very same point keeps the touch held, so it can still end as a tap.
        // Otherwise held must be cleared before the touchStart, as touchPoints() would skip the
        // pointer, and x and y must still be those of the place it went down.
        if (pointer.held && (to.x !== pointer.x || to.y !== pointer.y)) {
          // The touch goes in now, from where it went down.
          pointer.held = undefined;
          await this.touch("touchStart");
        }
        // A move of 100 ms gives 6 steps, so going from x 0 to 60 passes 10, 20, 30 and so on.
        // With no duration it is a single jump.
        const steps = Math.max(1, Math.round((action.duration ?? 0) / STEP_MS));
        const fromX = pointer.x;
        const fromY = pointer.y;
        for (let step = 1; step <= steps; step++) {
          pointer.x = fromX + ((to.x - fromX) * step) / steps;
          pointer.y = fromY + ((to.y - fromY) * step) / steps;
          // A touch pointer that is up only has its position updated, because a finger off the
          // glass sends nothing; a mouse reports every move.
          if (pointer.touch && pointer.down && !pointer.held) await this.touch("touchMove");
          else if (!pointer.touch) await this.mouse("mouseMoved", pointer);
          if (steps > 1) await sleep(STEP_MS);
        }
        return;
      }
      case "pointerDown": {
        if (pointer.down) return;
        pointer.down = true;
        if (!pointer.touch) return this.mouse("mousePressed", pointer, action.button);
        // This pointer is already marked down, so a count of 1 means no other finger is. A second
        // finger is part of a gesture and goes in as a real touch at once.
        const single = [...this.pointers.values()].filter((p) => p.touch && p.down).length === 1;
        if (single && (await webViewAt(this.phone, pointer.x, pointer.y))) {
          pointer.held = { at: Date.now(), x: pointer.x, y: pointer.y };
          return;
        }
        return this.touch("touchStart");
      }
      case "pointerUp":
      case "pointerCancel": {
        if (!pointer.down) return;
        const held = pointer.held;
        if (held) {
          // The state is cleared before the tap is sent, so a failing tap does not leave the
          // pointer down.
          pointer.down = false;
          pointer.held = undefined;
          // The phone never felt this touch, so cancelling it needs no event.
          if (action.type === "pointerCancel") return;
          // Let go after 499 ms it is a tap, after 500 ms a long press.
          const long = Date.now() - held.at >= LONG_PRESS_FROM_MS;
          must(await (long ? pressAt : tapAt)(this.phone, held.x, held.y));
          return;
        }
        if (!pointer.touch) {
          pointer.down = false;
          return this.mouse("mouseReleased", pointer, "button" in action ? action.button : 0);
        }
        // Marked up first, so touchPoints() lists just the fingers that remain. With others still
        // down, a touchMove without this point lifts it alone; touchEnd carries no points and so
        // fits only the last finger.
        pointer.down = false;
        return this.touch(this.touchPoints().length > 0 ? "touchMove" : "touchEnd");
      }
      default:
        return;
    }
  }

  /** Lets go of everything held (W3C release actions). */
  async release(): Promise<void> {
    // Must be read before the loop, which marks every pointer up. Touches still held do not count,
    // as the phone was never told of them.
    const touching = this.touchPoints().length > 0;
    for (const pointer of this.pointers.values()) {
      if (!pointer.down) continue;
      if (pointer.touch) {
        pointer.down = false;
        pointer.held = undefined;
      } else {
        pointer.down = false;
        // Failures are swallowed here and below so that one input that cannot be let go does not
        // keep the rest pressed.
        await this.mouse("mouseReleased", pointer).catch(() => {});
      }
    }
    if (touching) await this.touch("touchEnd").catch(() => {});
    for (const key of this.keys) await this.phone.device.page.keyboard.up(key).catch(() => {});
    this.keys.clear();
    // Forgetting the pointers also restarts the touch ids at 0 and lets a source id come back as
    // another pointer type.
    this.pointers.clear();
  }
}
