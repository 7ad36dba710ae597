import { printable, say, type Verb } from "./verb";

/** Chromium's DevTools on a web view's page, from the console. */
export const devtoolsVerbs: readonly Verb[] = [
  {
    name: "inspect",
    usage: "inspect [WEBVIEW]",
    summary:
      "DevTools on a web view's page (the main page's without an id, e.g. inspect wv2): prints its address to open in Chromium, and opens it in a window of its own when the phone has one",
    run: async ({ device }, { words }) => {
      if (words.length > 1) return [say("inspect takes one web view id at most, e.g. inspect wv1")];
      const outcome = await device.devtools.inspect(words[0]);
      if (!outcome.ok) {
        const open = device.devtools.views().map((view) => view.id);
        return [
          say(`inspect: ${printable(outcome.text, 160)}`),
          ...(outcome.code === "no-web-view" && open.length > 0
            ? [say(`the web views open: ${open.join(", ")}`)]
            : []),
        ];
      }
      return [
        say(`DevTools on ${outcome.id} (${printable(outcome.url, 80)}):`),
        `  ${outcome.address}`,
        say(
          outcome.window
            ? "opened in a window of its own"
            : "open it in Chromium's address bar (this run's key is in it: keep it to yourself)",
        ),
      ];
    },
  },
];
