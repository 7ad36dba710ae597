import { lstatSync, mkdirSync, readlinkSync, realpathSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { errorCode } from "../../unknown_values";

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
 * may only touch its documents, cache and gallery. Lexical only; see `realAppPath`.
 */
export function appPath(folder: DataFolder, path: string): string | undefined {
  if (typeof path !== "string" || path.length === 0 || path.includes("\0")) return undefined;
  const full = resolve(folder.root, path);
  return appFolders(folder).some((allowed) => within(allowed, full)) ? full : undefined;
}

/** Where an app path really lands. */
export interface AppTarget {
  /** The path as the app names it, made absolute: what answers to the app hold. */
  readonly given: string;
  /** Free of symlinks: the path to open. */
  readonly path: string;
  /** Documents, cache or the gallery itself rather than something in them. */
  readonly isAppFolder: boolean;
}

/**
 * Follows an app path through every symlink on it, as the system would when opening it, and
 * answers where it lands, or undefined when that is outside the app's folders (or the folders
 * themselves were swapped for links). The answer is what to open: it holds no symlink.
 */
export function realAppPath(folder: DataFolder, path: string): AppTarget | undefined {
  const given = appPath(folder, path);
  if (given === undefined) return undefined;
  const root = landing(folder.root);
  // Taken as written: ".." after a link steps back from where the link led.
  const real = landing(isAbsolute(path) ? path : `${folder.root}${sep}${path}`);
  if (root === undefined || real === undefined) return undefined;
  for (const allowed of appFolders(folder)) {
    const realAllowed = join(root, relative(folder.root, allowed));
    if (real === realAllowed) return { given, path: real, isAppFolder: true };
    if (within(realAllowed, real)) return { given, path: real, isAppFolder: false };
  }
  return undefined;
}

function appFolders(folder: DataFolder): readonly string[] {
  return [folder.documents, folder.cache, folder.gallery];
}

function within(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

// The system's own limit on links followed for one path.
const MAX_LINKS = 40;

/**
 * The path with every existing symlink on it followed, the last component and links to what does
 * not exist yet included; components that do not exist are kept as written. Undefined for a
 * loop or a step that cannot be looked at.
 */
function landing(path: string): string | undefined {
  // A path that exists lands where the system's own walk says, in one call rather than a look
  // at every component; the walk below is for what does not exist (yet) and for any failure.
  if (isAbsolute(path)) {
    try {
      return realpathSync.native(path);
    } catch {
      // walked below, which answers for every case
    }
  }
  const pending = path.split(sep).reverse();
  let current: string = sep;
  let links = 0;
  for (let part = pending.pop(); part !== undefined; part = pending.pop()) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      current = dirname(current);
      continue;
    }
    const next = join(current, part);
    let target: string | undefined;
    try {
      if (lstatSync(next).isSymbolicLink()) target = readlinkSync(next);
    } catch (error) {
      if (!isMissing(error)) return undefined;
    }
    if (target === undefined) {
      current = next;
      continue;
    }
    links += 1;
    if (links > MAX_LINKS) return undefined;
    if (isAbsolute(target)) current = sep;
    pending.push(...target.split(sep).reverse());
  }
  return current;
}

function isMissing(error: unknown): boolean {
  const code = errorCode(error);
  return code === "ENOENT" || code === "ENOTDIR";
}
