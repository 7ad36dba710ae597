/*
 * Implements `Files` on a folder of the real disk, with documents and cache as subfolders of
 * `root`.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { FileSink, Files } from "../../platform";

/** The device's files on a real folder, for benchmarks that run the app under Node. */
export function folderFiles(root: string): Files {
  const documents = join(root, "documents");
  const cache = join(root, "cache");
  return {
    documentsDirectory: async () => documents,
    cacheDirectory: async () => cache,
    async writeFile(path, bytes) {
      // Nothing creates the two directories up front; the first write into them does.
      await mkdir(dirname(path), { recursive: true });
      // Written beside the target, then renamed over it, so a failed write leaves the old content
      // in place.
      await writeFile(`${path}.tmp`, bytes);
      await rename(`${path}.tmp`, path);
    },
    readFile: async (path) => new Uint8Array(await readFile(path)),
    exists: async (path) => existsSync(path),
    delete: (path) => rm(path, { force: true }),
    openSink(): Promise<FileSink> {
      return Promise.reject(new Error("not used by the benchmarks"));
    },
    join: (...parts) => join(...parts),
  };
}
