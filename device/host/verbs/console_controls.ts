import { createInterface } from "node:readline";
import type { VerbContext } from "./verb";
import { runConsoleLine } from "./verbs";

/**
 * Lets the phone be used from the terminal, one command a line. Lines run one after another, so
 * a script piped in waits for each step (a tap waits for what it taps to show).
 */
export function startConsoleControls(ctx: VerbContext, print: (line: string) => void): () => void {
  const rl = createInterface({ input: process.stdin, terminal: false });
  let queue: Promise<void> = Promise.resolve();
  rl.on("line", (line) => {
    queue = queue.then(async () => {
      for (const out of await runConsoleLine(line, ctx)) print(out);
    });
  });
  return () => rl.close();
}
