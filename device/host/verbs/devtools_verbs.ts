/*
 * Asks the device for DevTools on one web view and turns the outcome into a result with console
 * lines. A failure is explained, with the open web views listed when the id was the trouble; a
 * success prints the address to open.
 */
import { done, fail } from "../../phone/result";
import { mistake, printable, say, type Verb, verb } from "./verb";

/** Chromium's DevTools on a web view's page, from the console. */
export const devtoolsVerbs: readonly Verb[] = [
  verb({
    name: "inspect",
    usage: "inspect [WEBVIEW]",
    summary:
      "DevTools on a web view's page (the main page's without an id, e.g. inspect wv2): prints its address to open in Chromium, and opens it in a window of its own when the phone has one",
    call: async ({ device }, { words }) => {
      if (words.length > 1)
        return mistake("inspect takes one web view id at most, e.g. inspect wv1");
      // A bare `inspect` passes undefined here, which leaves the choice of page to `devtools`.
      const outcome = await device.devtools.inspect(words[0]);
      if (!outcome.ok) {
        const open = device.devtools.views().map((view) => view.id);
        const text = `inspect: ${printable(outcome.text, 160)}`;
        // Only an unknown web view is the line's own mistake, hence `bad-input`; every other
        // failure becomes `refused`.
        return {
          result: fail(outcome.code === "no-web-view" ? "bad-input" : "refused", text),
          lines: [
            say(text),
            ...(outcome.code === "no-web-view" && open.length > 0
              ? [say(`the web views open: ${open.join(", ")}`)]
              : []),
          ],
        };
      }
      // The page's URL goes through `printable` with a limit of 80, but the address is printed as
      // it is, on its own line, because it has to be copied whole to work.
      return {
        result: done(null),
        lines: [
          say(`DevTools on ${outcome.id} (${printable(outcome.url, 80)}):`),
          `  ${outcome.address}`,
          say(
            outcome.window
              ? "opened in a window of its own"
              : "open it in Chromium's address bar (this run's key is in it: keep it to yourself)",
          ),
        ],
      };
    },
  }),
];
