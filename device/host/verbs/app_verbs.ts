/*
 * Turns the text after `open` into a route name and an object of arguments, then asks the phone to
 * open that route. A bad name or bad JSON ends in a mistake before the phone is asked for
 * anything.
 */
import { phoneOf } from "../../phone/phone";
import { answer, mistake, say, type Verb, verb } from "./verb";

/** The JSON arguments of a route: an object, or nothing. */
function routeArguments(
  text: string,
): { ok: true; value: Readonly<Record<string, unknown>> } | { ok: false; error: string } {
  if (text === "") return { ok: true, value: {} };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  // `typeof` gives "object" for null and for arrays as well, and both `null` and `[1]` are valid
  // JSON, so each has to be refused by its own test.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, error: "not an object" };
  }
  return { ok: true, value: Object.fromEntries(Object.entries(value)) };
}

/** Reaching into the app: its routes by name. */
export const appVerbs: readonly Verb[] = [
  verb({
    name: "open",
    usage: "open ROUTE [JSON]",
    summary:
      'open a route of the app by name, with JSON arguments: open /app/test/test (the developer hub), open /app/image/image {"imageBase64": "…"}',
    call: async (ctx, { text }) => {
      const [name = ""] = text.split(/\s/, 1);
      if (!name.startsWith("/")) return mistake("open needs a route name, e.g. /app/test/test");
      // Cut by the name's length, not rejoined from words, so runs of spaces inside a JSON string
      // survive.
      const args = routeArguments(text.slice(name.length).trim());
      if (!args.ok) return mistake(`open: the arguments must be a JSON object (${args.error})`);
      const result = await phoneOf(ctx.device, ctx.mall).open(name, args.value);
      return answer("open", result, (route) => [say(`opened ${route}`)]);
    },
  }),
];
