/*
 * Opens a route of the running app from a console line. The text up to the first whitespace is the
 * route name and the remainder is parsed as its JSON arguments; both go to the app in one event,
 * whose answer picks the line printed.
 */
import { printable, say, type Verb } from "./verb";

/** The JSON arguments of a route: an object, or nothing. */
function routeArguments(
  text: string,
): { ok: true; value: Readonly<Record<string, unknown>> } | { ok: false; error: string } {
  // `open /app/test/test` leaves an empty text here, which JSON.parse would reject, so it counts
  // as no arguments.
  if (text === "") return { ok: true, value: {} };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  // typeof also gives "object" for null and for arrays, so `null` and `[1]` need their own checks.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, error: "not an object" };
  }
  return { ok: true, value: Object.fromEntries(Object.entries(value)) };
}

/** Reaching into the app: its routes by name. */
export const appVerbs: readonly Verb[] = [
  {
    name: "open",
    usage: "open ROUTE [JSON]",
    summary:
      'open a route of the app by name, with JSON arguments: open /app/test/test (the developer hub), open /app/image/image {"imageBase64": "…"}',
    run: async ({ device }, { text }) => {
      const [name = ""] = text.split(/\s/, 1);
      if (!name.startsWith("/")) return [say("open needs a route name, e.g. /app/test/test")];
      const args = routeArguments(text.slice(name.length).trim());
      if (!args.ok) return [say(`open: the arguments must be a JSON object (${args.error})`)];
      const answer = await device.emit("system.openRoute", { name, arguments: args.value });
      if (answer === true) return [say(`opened ${name}`)];
      if (answer === false) return [say(`the app has no route "${printable(name)}"`)];
      // Any answer other than true or false ends up here.
      return [say("the app is not running: start it (restart, or its icon) and open again")];
    },
  },
];
