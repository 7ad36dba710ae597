import { join } from "node:path";
import { readRoutes, routeLine } from "../../route_log";
import { type HostMethods, register } from "../channel/host_methods";
import { RotatingFile } from "../data/rotating_file";
import type { ServiceContext, ServicePart } from "./context";

/** The app's log file, and the device log's record of what the screen shows. */
export function registerScreenLog(methods: HostMethods, ctx: ServiceContext): ServicePart {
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
  let routeShown = "";
  register(methods, "screen.show", async ({ kind, text }) => {
    ctx.kickScreen();
    const { screen } = ctx;
    if (kind === "routes") {
      // The stack itself: the log's line is written from it.
      const routes = readRoutes(text);
      if (!routes) return null;
      screen.setRoutes(routes);
      const line = routeLine(routes);
      if (line !== routeShown) ctx.log.line("route", line);
      routeShown = line;
      return null;
    }
    ctx.log.line(kind, text);
    if (kind === "app" && text === "started") screen.setRunning(true);
    else if (kind === "toast") screen.toast(text);
    else screen.shown(kind, text);
    return null;
  });
  return {
    reset: () => {
      routeShown = "";
      ctx.screen.reset();
    },
  };
}
