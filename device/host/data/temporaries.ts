import { type Dirent, lstatSync, readdirSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/**
 * What follows the final name in the device's own temporaries: "<name>.<pid>.part" and
 * "<name>.<pid>.<n>.part" (file writes and sinks), "<name>.<uuid>.part" (downloads). Gallery
 * copies are "IMG_<time>_<n>.<ext>.part".
 */
const SUFFIX =
  /^(?:\.\d+(?:\.\d+)?|\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.part$/;

/** Any temporary of the device's: one of the endings above, or a gallery copy. */
const TEMPORARY = new RegExp(`${SUFFIX.source.slice(1)}|^IMG_\\d+_\\d+\\.[a-z]+\\.part$`);

/**
 * Removes what writers killed mid-write left behind in the app's folders, and beside each folder
 * what a write to the folder's own name left there. Runs before the device serves the app, so no
 * write of this run can be under way. Answers the removed paths.
 */
export function removeStaleTemporaries(folders: readonly string[]): string[] {
  const removed: string[] = [];
  const remove = (path: string) => {
    rmSync(path, { force: true });
    removed.push(path);
  };
  const entries = (folder: string): Dirent[] => {
    try {
      return readdirSync(folder, { withFileTypes: true });
    } catch {
      return [];
    }
  };
  // Links are neither followed nor removed: the sweep stays inside the app's folders.
  const walk = (folder: string) => {
    for (const entry of entries(folder)) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && TEMPORARY.test(entry.name)) remove(path);
    }
  };
  for (const folder of folders) {
    const prefix = basename(folder);
    for (const entry of entries(dirname(folder))) {
      const rest = entry.name.slice(prefix.length);
      if (entry.isFile() && entry.name.startsWith(prefix) && SUFFIX.test(rest)) {
        remove(join(dirname(folder), entry.name));
      }
    }
    if (isFolder(folder)) walk(folder);
  }
  return removed;
}

function isFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}
