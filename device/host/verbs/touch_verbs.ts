import { WEB_VIEW_FRAME_PREFIX } from "../../channel_protocol";
import type { DeviceHandle } from "../device_host";
import { findOnScreen, type ScreenTarget } from "./finder";
import { LONG_PRESS_MS, press, tap, wheel } from "./fingers";
import { printable, say, type Verb, type VerbInput } from "./verb";

/** The phone's screen, logical pixels. */
const screenOf = ({ phone: { screen } }: DeviceHandle) => ({
  width: screen.width,
  height: screen.height,
});

type Spot =
  | { readonly kind: "point"; readonly x: number; readonly y: number }
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "error"; readonly line: string };

/**
 * Two numbers are a place on the screen; anything else is a text to look for. Quotes keep a
 * text that looks like a place ("12 30") or has spaces at its ends.
 */
function spotOf(
  verb: string,
  input: VerbInput,
  { width: WIDTH, height: HEIGHT }: { width: number; height: number },
): Spot {
  const text = input.text.trim();
  if (text === "") return { kind: "error", line: say(`${verb} needs TEXT or X Y`) };
  const quoted = /^"(.*)"$/s.exec(text);
  if (quoted) {
    return quoted[1]
      ? { kind: "text", text: quoted[1] }
      : { kind: "error", line: say(`${verb} needs TEXT or X Y`) };
  }
  const place = /^(-?\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?)$/.exec(text);
  if (!place) return { kind: "text", text };
  const x = Number(place[1]);
  const y = Number(place[2]);
  if (x < 0 || x >= WIDTH || y < 0 || y >= HEIGHT) {
    return {
      kind: "error",
      line: say(`${x},${y} is off the screen (X 0 to ${WIDTH - 1}, Y 0 to ${HEIGHT - 1})`),
    };
  }
  return { kind: "point", x, y };
}

const at = (target: { x: number; y: number }) => `${Math.round(target.x)},${Math.round(target.y)}`;
const describe = (target: ScreenTarget) => `"${target.text}" (${target.kind}, ${target.where})`;

type Aim =
  | { readonly ok: true; readonly target: ScreenTarget }
  | { readonly ok: false; readonly lines: readonly string[] };

/** Finds the one thing showing the text, or says why there is none to touch. */
async function aim(device: DeviceHandle, verb: string, text: string): Promise<Aim> {
  const found = await findOnScreen(device, text);
  const [only, ...others] = found.targets;
  if (only && others.length === 0) return { ok: true, target: only };
  if (only) {
    const lines = found.targets.map((target) => `  ${describe(target)} at ${at(target)}`);
    const head = `${found.targets.length} things show "${printable(text)}": none touched; ${verb} one at its place (${verb} X Y):`;
    return { ok: false, lines: [say(head), ...lines] };
  }
  const unseen =
    found.hidden > 0
      ? ` (${found.hidden} hidden, covered or off screen: scroll, or open the shade)`
      : "";
  return { ok: false, lines: [say(`nothing on screen shows "${printable(text)}"${unseen}`)] };
}

function fingerVerb(
  name: "tap" | "press",
  done: string,
  act: (device: DeviceHandle, x: number, y: number) => Promise<void>,
): Verb["run"] {
  return async ({ device }, input) => {
    const spot = spotOf(name, input, screenOf(device));
    if (spot.kind === "error") return [spot.line];
    if (spot.kind === "point") {
      await act(device, spot.x, spot.y);
      return [say(`${done} ${at(spot)}`)];
    }
    const found = await aim(device, name, spot.text);
    if (!found.ok) return found.lines;
    await act(device, found.target.x, found.target.y);
    return [say(`${done} ${describe(found.target)}`)];
  };
}

// Serialised into a page: what has the focus there, and whether it takes text.
function focusOf(): { frame: string } | { editable: boolean; kind: string } {
  const active = document.activeElement;
  if (active instanceof HTMLIFrameElement) return { frame: active.name };
  const field =
    active instanceof HTMLTextAreaElement ||
    (active instanceof HTMLInputElement &&
      !/^(button|submit|reset|checkbox|radio|file|image|range|color)$/.test(active.type));
  const editable = field
    ? !active.readOnly && !active.disabled
    : active instanceof HTMLElement && active.isContentEditable;
  return { editable, kind: active ? active.tagName.toLowerCase() : "none" };
}

const focusCall = `(${focusOf.toString()})()`;

/** Where typed keys go: the shell's focused field, or a web view's. */
async function typingPlace(device: DeviceHandle): Promise<string | undefined> {
  const shell: unknown = await device.page.mainFrame().evaluate<unknown>(focusCall);
  if (typeof shell !== "object" || shell === null) return undefined;
  if ("frame" in shell && typeof shell.frame === "string") {
    const id = shell.frame.startsWith(WEB_VIEW_FRAME_PREFIX)
      ? shell.frame.slice(WEB_VIEW_FRAME_PREFIX.length)
      : "";
    const frame = device.webViews.frameOf(id);
    if (!frame) return undefined;
    // The page's own answer: it can only mislead keys into itself.
    const inside: unknown = await frame.evaluate<unknown>(focusCall).catch(() => undefined);
    if (typeof inside !== "object" || inside === null || !("editable" in inside)) return undefined;
    if (inside.editable !== true) return undefined;
    const kind = "kind" in inside && typeof inside.kind === "string" ? inside.kind : "?";
    return `${printable(kind.replace(/[^\w-]/g, ""), 20)}, web view`;
  }
  if (!("editable" in shell) || shell.editable !== true) return undefined;
  return `${"kind" in shell && typeof shell.kind === "string" ? shell.kind : "?"}, shell`;
}

const typeText: Verb["run"] = async ({ device }, input) => {
  if (input.text === "") return [say("type needs TEXT")];
  const place = await typingPlace(device);
  if (!place) return [say("no text field has the focus: tap one first")];
  await device.page.keyboard.type(input.text);
  return [say(`typed ${[...input.text].length} characters (${place})`)];
};

const scroll: Verb["run"] = async ({ device }, input) => {
  const direction = input.words.length === 1 ? input.words[0] : undefined;
  if (direction !== "up" && direction !== "down") return [say("scroll needs up or down")];
  const { width, height } = screenOf(device);
  // Most of a screen at a time, as a swipe would.
  const step = Math.round(height * 0.6);
  await wheel(device, width / 2, height / 2, direction === "down" ? step : -step);
  return [say(`scrolled ${direction}`)];
};

/** Touching the screen: taps, long presses, typing and scrolling, in the shell and web views. */
export const touchVerbs: readonly Verb[] = [
  {
    name: "tap",
    usage: "tap TEXT | tap X Y",
    summary:
      "tap what shows TEXT (its own text or label exactly, else the one thing whose text holds it), in the app or a web view; several: lists them and taps none; or the point X Y (logical pixels from the top left)",
    run: fingerVerb("tap", "tapped", tap),
  },
  {
    name: "press",
    usage: "press TEXT | press X Y",
    summary: `long press (${LONG_PRESS_MS} ms), found as tap finds it; the poster page saves its picture on one`,
    run: fingerVerb("press", "pressed", press),
  },
  {
    name: "type",
    usage: "type TEXT",
    summary: "type into the field that has the focus (tap it first), in the app or a web view",
    run: typeText,
  },
  {
    name: "scroll",
    usage: "scroll up|down",
    summary: "scroll what is in the middle of the screen, a web view's page included",
    run: scroll,
  },
];
