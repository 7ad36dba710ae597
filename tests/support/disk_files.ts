import { access, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Files } from "../../platform";

/** The device's cache folder on the real disk, with only what a download uses. */
export function diskFiles(cache: string): Files {
  const unused = () => Promise.reject(new Error("not used here"));
  return {
    documentsDirectory: unused,
    cacheDirectory: async () => cache,
    writeFile: unused,
    readFile: unused,
    openSink: unused,
    exists: (path) =>
      access(path).then(
        () => true,
        () => false,
      ),
    delete: (path) => rm(path, { force: true }),
    join: (...parts) => join(...parts),
  };
}
