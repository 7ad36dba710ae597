/*
 * Forks the answer server and turns its first message, the address it listens on, into a handle
 * whose `close` ends the process and waits for its exit.
 */
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface ChildServer {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  close(): Promise<void>;
}

/** Starts the benchmarks' answer server in a child process; answers once it listens. */
export function startAnswerServer(): Promise<ChildServer> {
  const file = fileURLToPath(new URL("./answer_server.ts", import.meta.url));
  const child = fork(file, [], { execArgv: ["--import", "tsx"], stdio: "inherit" });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    // Fails the start when the child exits before sending its address; once the promise is
    // settled, this rejection has no effect.
    child.once("exit", (code) => reject(new Error(`answer server exited with ${code}`)));
    child.once("message", (message: unknown) => {
      const url = (message as { url?: unknown } | null)?.url;
      if (typeof url !== "string") {
        child.kill();
        reject(new Error("answer server sent no address"));
        return;
      }
      resolve({
        url,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once("exit", () => done());
            // The child exits when the channel closes, so the exit listener is attached first.
            child.disconnect();
          }),
      });
    });
  });
}
