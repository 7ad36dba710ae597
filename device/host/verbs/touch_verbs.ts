/*
 * Turns the rest of a console line into a touch of the phone. A verb first checks its input, and
 * bad input leaves through `mistake` before `phoneOf` is called. Otherwise the phone's result goes
 * to `answer`, which prints a failure itself and calls the verb's callback only on success. Tap
 * and press share one parser and one reply, while type and scroll read the input themselves.
 */
import { phoneOf, type TouchTarget } from "../../phone/phone";
import { LONG_PRESS_MS } from "./fingers";
import {
  answer,
  describeTarget,
  mistake,
  say,
  type Verb,
  type VerbAnswer,
  type VerbContext,
  type VerbInput,
  verb,
} from "./verb";

/**
 * Two numbers are a place on the screen; anything else is a text to look for. Quotes keep a
 * text that looks like a place ("12 30") or has spaces at its ends.
 */
function targetOf(input: VerbInput): TouchTarget | undefined {
  const text = input.text.trim();
  if (text === "") return undefined;
  const quoted = /^"(.*)"$/s.exec(text);
  // An empty pair of quotes counts as no target, so `tap ""` gets the same mistake as a bare
  // `tap`.
  if (quoted) return quoted[1] ? { text: quoted[1] } : undefined;
  // Signs and decimals count as a place, so `10 -1` goes to the phone as a point and is not
  // searched for as text. One number alone, or three, stays a text.
  const place = /^(-?\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?)$/.exec(text);
  if (!place) return { text };
  return { x: Number(place[1]), y: Number(place[2]) };
}

function fingerVerb(name: "tap" | "press", doneWord: string) {
  return async (ctx: VerbContext, input: VerbInput): Promise<VerbAnswer> => {
    const target = targetOf(input);
    if (!target) return mistake(`${name} needs TEXT or X Y`);
    const phone = phoneOf(ctx.device, ctx.mall);
    const result = name === "tap" ? await phone.tap(target) : await phone.press(target);
    // Rounding is for the printed line only: a touch at 12.6,30.2 reads as 13,30.
    return answer(name, result, (touched) => [
      say(
        touched.target
          ? `${doneWord} ${describeTarget(touched.target)}`
          : `${doneWord} ${Math.round(touched.x)},${Math.round(touched.y)}`,
      ),
    ]);
  };
}

/** Touching the screen: taps, long presses, typing and scrolling, in the shell and web views. */
export const touchVerbs: readonly Verb[] = [
  verb({
    name: "tap",
    usage: "tap TEXT | tap X Y",
    summary:
      "tap what shows TEXT (its own text or label exactly, else the one thing whose text holds it), in the app or a web view; several: lists them and taps none; or the point X Y (logical pixels from the top left)",
    call: fingerVerb("tap", "tapped"),
  }),
  verb({
    name: "press",
    usage: "press TEXT | press X Y",
    summary: `long press (${LONG_PRESS_MS} ms), found as tap finds it; the poster page saves its picture on one`,
    call: fingerVerb("press", "pressed"),
  }),
  verb({
    name: "type",
    usage: "type TEXT",
    summary: "type into the field that has the focus (tap it first), in the app or a web view",
    call: async (ctx, input) => {
      // Unlike a tap's target, the text is neither trimmed nor unquoted here, so quotes are typed
      // as characters.
      if (input.text === "") return mistake("type needs TEXT");
      const result = await phoneOf(ctx.device, ctx.mall).type(input.text);
      return answer("type", result, ({ characters, place }) => [
        say(`typed ${characters} characters (${place})`),
      ]);
    },
  }),
  verb({
    name: "scroll",
    usage: "scroll up|down",
    summary: "scroll what is in the middle of the screen, a web view's page included",
    call: async (ctx, input) => {
      // Exactly one word is accepted, so `scroll down twice` is refused instead of scrolling once.
      const direction = input.words.length === 1 ? input.words[0] : undefined;
      if (direction !== "up" && direction !== "down") return mistake("scroll needs up or down");
      const result = await phoneOf(ctx.device, ctx.mall).scroll(direction);
      return answer("scroll", result, () => [say(`scrolled ${direction}`)]);
    },
  }),
];
