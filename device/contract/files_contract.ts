/*
 * Registers vitest suites that hold a `Files` implementation to the same behaviour whichever
 * device supplies it. Both exported functions only declare tests when called; the getter they
 * receive is called again at each use, once the tests run. Text goes through UTF-8 on the way in
 * and out, so contents are compared as strings. Tests share the device's real folders, and most
 * leave their files behind, so each relies on its own file name.
 */
import { describe, expect, it } from "vitest";
import type { Files } from "../../platform";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * What every `Files` must do, run against the in-memory device and the real one. `files` is read
 * when each test runs, so a suite may set it up in `beforeAll`.
 */
export function filesContract(name: string, files: () => Files): void {
  describe(`${name}: files contract`, () => {
    const inCache = async (file: string) => files().join(await files().cacheDirectory(), file);

    it("reads back what it wrote, and a second write replaces the first", async () => {
      const path = await inCache("contract/a.txt");
      await files().writeFile(path, bytes("first"));
      // The second text is 3 bytes in UTF-8 against 5 for "first", so a write that did not
      // truncate would leave "st" at the end and fail the comparison.
      await files().writeFile(path, bytes("二"));
      expect(text(await files().readFile(path))).toBe("二");
      expect(await files().exists(path)).toBe(true);
    });

    it("deletes, and deleting a missing file is no error", async () => {
      const path = await inCache("contract/b.txt");
      await files().writeFile(path, bytes("x"));
      await files().delete(path);
      await files().delete(path);
      expect(await files().exists(path)).toBe(false);
      await expect(files().readFile(path)).rejects.toThrow();
    });

    it("a sink shows its file only once closed, with every chunk in order", async () => {
      const path = await inCache("contract/c.bin");
      const sink = await files().openSink(path);
      await sink.write(bytes("one "));
      await sink.write(bytes("two"));
      // Holds only if no earlier run left this file in the cache folder, since nothing here
      // deletes it first.
      expect(await files().exists(path)).toBe(false);
      await sink.close();
      expect(text(await files().readFile(path))).toBe("one two");
    });

    it("an aborted sink leaves nothing under the final name", async () => {
      const path = await inCache("contract/d.bin");
      const sink = await files().openSink(path);
      await sink.write(bytes("partial"));
      await sink.abort();
      expect(await files().exists(path)).toBe(false);
    });

    it("keeps documents and cache apart", async () => {
      const documents = await files().documentsDirectory();
      const cache = await files().cacheDirectory();
      expect(documents).not.toBe(cache);
      // Differing path strings do not prove separate storage, so a file written to one folder is
      // looked for in the other.
      await files().writeFile(files().join(documents, "contract.txt"), bytes("d"));
      expect(await files().exists(files().join(cache, "contract.txt"))).toBe(false);
    });
  });
}

/**
 * What a `Files` must refuse: a write to the documents or cache folder itself, which would
 * otherwise leave a temporary beside the folder or the folder replaced by a file.
 */
export function folderWritesContract(name: string, files: () => Files): void {
  describe(`${name}: files contract, writes to a folder`, () => {
    // Functions rather than paths, because `describe.each` reads this table while tests are being
    // declared, before any `beforeAll` has run.
    const folders: [string, () => Promise<string>][] = [
      ["documents", () => files().documentsDirectory()],
      ["cache", () => files().cacheDirectory()],
    ];
    const writes: [string, (path: string) => Promise<unknown>][] = [
      ["a file write", (path) => files().writeFile(path, bytes("x"))],
      ["a sink", (path) => files().openSink(path)],
    ];

    describe.each(folders)("the %s folder itself", (_folder, folder) => {
      it.each(writes)("refuses %s, and the folder stays a folder", async (_write, write) => {
        const path = await folder();
        await expect(write(path)).rejects.toThrow();
        // The trailing slash names the same folder, which a plain string comparison of paths would
        // miss.
        await expect(write(`${path}/`)).rejects.toThrow();
        // `exists` alone could also be true of a file that replaced the folder; a write and read
        // inside it tells them apart.
        const inside = files().join(path, "contract-folder.txt");
        await files().writeFile(inside, bytes("still a folder"));
        expect(text(await files().readFile(inside))).toBe("still a folder");
        await files().delete(inside);
        expect(await files().exists(path)).toBe(true);
      });
    });
  });
}
