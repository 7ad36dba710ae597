import { mkdirSync } from "node:fs";
import { isAbsolute, join, relative, resolve } from "node:path";

/** Every piece of device state lives under one folder: deleting it is a fresh install. */
export interface DataFolder {
  readonly root: string;
  readonly documents: string;
  readonly cache: string;
  readonly gallery: string;
  readonly logs: string;
  readonly mall: string;
  readonly browserProfile: string;
  readonly preferencesFile: string;
  readonly stateFile: string;
  readonly screenFile: string;
}

export function openDataFolder(root: string): DataFolder {
  const base = resolve(root);
  const folder: DataFolder = {
    root: base,
    documents: join(base, "documents"),
    cache: join(base, "cache"),
    gallery: join(base, "gallery"),
    logs: join(base, "logs"),
    mall: join(base, "mall"),
    browserProfile: join(base, "chromium"),
    preferencesFile: join(base, "shared_prefs", "FlutterSharedPreferences.json"),
    stateFile: join(base, "device_state.json"),
    screenFile: join(base, "screen.png"),
  };
  for (const dir of [
    folder.documents,
    folder.cache,
    folder.gallery,
    folder.logs,
    folder.mall,
    folder.browserProfile,
    join(base, "shared_prefs"),
  ]) {
    mkdirSync(dir, { recursive: true });
  }
  return folder;
}

/**
 * Resolves a path the app handed over, or undefined when it leaves the app's own folders: the app
 * may only touch its documents, cache and gallery.
 */
export function appPath(folder: DataFolder, path: string): string | undefined {
  if (typeof path !== "string" || path.length === 0 || path.includes("\0")) return undefined;
  const full = resolve(folder.root, path);
  for (const allowed of [folder.documents, folder.cache, folder.gallery]) {
    const rel = relative(allowed, full);
    if (rel === "" || (!rel.startsWith("..") && !isAbsolute(rel))) return full;
  }
  return undefined;
}
