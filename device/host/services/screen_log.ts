import { join } from "node:path";
import { type HostMethods, register } from "../host_methods";
import { RotatingFile } from "../rotating_file";
import type { ServiceContext } from "./context";

/** The app's log file, and the device log's record of what the screen shows. */
export function registerScreenLog(methods: HostMethods, ctx: ServiceContext): void {
  const appLog = new RotatingFile(join(ctx.data.logs, "app.log"));
  register(methods, "log.write", async ({ level, tag, message }) => {
    const line = `${level} [${tag}] ${message}`;
    try {
      appLog.append(`${new Date().toISOString()} ${line}\n`);
    } catch {
      // the data folder went away (a fresh install while running); the device log still tells
    }
    // What the user sees happen under the app's own tag; errors as the app's.
    if (level === "info") ctx.log.line(tag, message);
    else if (level === "error") ctx.log.line("app", line);
    return null;
  });
  register(methods, "screen.show", async ({ kind, text }) => {
    ctx.log.line(kind, text);
    ctx.kickScreen();
    return null;
  });
}
