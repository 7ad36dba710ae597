import { type Dirent, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";

/**
 * Names of the device's own temporaries: "<name>.<pid>.part" and "<name>.<pid>.<n>.part" (file
 * writes and sinks), "<name>.<uuid>.part" (downloads), "IMG_<time>_<n>.<ext>.part" (gallery).
 */
const TEMPORARY =
  /(?:\.\d+(?:\.\d+)?|\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.part$|^IMG_\d+_\d+\.[a-z]+\.part$/;

/**
 * Removes what writers killed mid-write left behind in the app's folders. Runs before the device
 * serves the app, so no write of this run can be under way. Answers the removed paths.
 */
export function removeStaleTemporaries(folders: readonly string[]): string[] {
  const removed: string[] = [];
  const walk = (folder: string) => {
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && TEMPORARY.test(entry.name)) {
        rmSync(path, { force: true });
        removed.push(path);
      }
    }
  };
  for (const folder of folders) walk(folder);
  return removed;
}
