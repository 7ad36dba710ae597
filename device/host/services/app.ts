/*
 * Answers two platform calls: leaving the app, which marks the screen as not running and then
 * kicks it, and looking into a package file, which yields its name and size or a reason for
 * refusal.
 */
import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { basename } from "node:path";
import JSZip from "jszip";
import { type HostMethods, register } from "../channel/host_methods";
import type { ServiceContext } from "./context";

/** The app's own end, and the package installer it hands downloaded packages to. */
export function registerApp(methods: HostMethods, ctx: ServiceContext): void {
  register(methods, "app.exit", async () => {
    ctx.log.line("app", "exited (home screen)");
    ctx.screen.setRunning(false);
    ctx.kickScreen();
    return null;
  });
  register(methods, "installer.inspect", async (args) => {
    const path = ctx.resolvePath(args.path);
    if (!existsSync(path)) return { ok: false, reason: "fileNotFound" };
    // Taken before the zip is opened, so both refusals below can carry the size.
    const size = (await stat(path)).size;
    try {
      const zip = await JSZip.loadAsync(await readFile(path));
      if (!zip.file("AndroidManifest.xml")) return { ok: false, reason: "notPackage", size };
      return { ok: true, size, name: basename(path) };
    } catch {
      // JSZip rejects a file that is not a zip, which gets the same reason as a zip without the
      // manifest.
      return { ok: false, reason: "notPackage", size };
    }
  });
}
