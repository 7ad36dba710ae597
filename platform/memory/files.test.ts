/*
 * Exercises the in-memory file system and the scripted HTTP transport that downloads into it. The
 * first two groups pin down the sink life cycle (open, write, then close or abort) and the refusal
 * to write over a folder. The last group relies on both, because a download writes its chunks
 * through such a sink, closing it on success and aborting it on failure. Each test builds its own
 * MemoryFiles, so entries, open sinks and scripted failures never carry over.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "./files";
import { MemoryHttpTransport } from "./http";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("MemoryFiles sinks", () => {
  it("writes into a temporary entry and moves it to the final path on close", async () => {
    const files = new MemoryFiles();
    files.put("/data/cache/app.apk", "old");
    const sink = await files.openSink("/data/cache/app.apk");
    await sink.write(bytes("new "));
    await sink.write(bytes("package"));
    // Both chunks sit in "/data/cache/app.apk.1.part" until close, so the final path still reads
    // "old".
    expect(files.text("/data/cache/app.apk")).toBe("old");
    expect(files.openSinkCount).toBe(1);
    await sink.close();
    expect(files.text("/data/cache/app.apk")).toBe("new package");
    // Proves that close deleted the temporary entry and did not merely copy it.
    expect(files.list("/data/cache")).toEqual(["/data/cache/app.apk"]);
    await expect(sink.write(bytes("x"))).rejects.toThrow();
  });

  it("removes the partial entry on abort and leaves an existing file alone", async () => {
    const files = new MemoryFiles();
    files.put("/data/cache/app.apk", "old");
    const sink = await files.openSink("/data/cache/app.apk");
    await sink.write(bytes("half"));
    await sink.abort();
    expect(files.list()).toEqual(["/data/cache/app.apk"]);
    expect(files.text("/data/cache/app.apk")).toBe("old");
    expect(files.openSinkCount).toBe(0);
  });

  it("fails a scripted operation once", async () => {
    const files = new MemoryFiles();
    // Messages queue per operation and each call shifts one off, so the second writeFile finds the
    // queue empty and succeeds. The thrown text also carries the path; toThrow with a string needs
    // only a substring.
    files.failNext("writeFile", "disk full");
    await expect(files.writeFile("/data/documents/a.png", bytes("a"))).rejects.toThrow("disk full");
    await files.writeFile("/data/documents/a.png", bytes("a"));
    expect(await files.exists("/data/documents//a.png")).toBe(true);
  });
});

describe("MemoryFiles writes to a folder", () => {
  const writes: [string, (files: MemoryFiles, path: string) => Promise<unknown>][] = [
    ["writeFile", (files, path) => files.writeFile(path, bytes("x"))],
    ["openSink", (files, path) => files.openSink(path)],
  ];
  // The first three count as folders even with no entries under them; the last two do so only
  // because of kept.txt.
  const folders = [
    ["the documents folder", "/data/documents"],
    ["the cache folder, spelt with a slash", "/data/cache/"],
    ["the folder above both", "/data"],
    ["a folder that holds a file", "/data/documents/sub"],
    ["the same folder, spelt with a dot", "/data/documents/./sub"],
  ];

  describe.each(writes)("%s", (_operation, write) => {
    it.each(folders)("refuses %s and keeps what is under it", async (_name, path) => {
      const files = new MemoryFiles();
      files.put("/data/documents/sub/kept.txt", "kept");
      // The error quotes the path as the caller spelt it, not its normalized form.
      await expect(write(files, path)).rejects.toThrow(`path is a folder: ${path}`);
      expect(files.list()).toEqual(["/data/documents/sub/kept.txt"]);
      // The folder check runs before openSink creates its temporary entry, so a refusal has
      // nothing to clean up.
      expect(files.openSinkCount).toBe(0);
    });
  });

  it("writes beside a folder whose name it only starts with", async () => {
    const files = new MemoryFiles();
    files.put("/data/documents/sub/kept.txt", "kept");
    await files.writeFile("/data/documents/sub.txt", bytes("beside"));
    expect(files.text("/data/documents/sub.txt")).toBe("beside");
  });

  it("fails a sink on close when its name turned into a folder, leaving no temporary", async () => {
    const files = new MemoryFiles();
    const sink = await files.openSink("/data/cache/late.apk");
    await sink.write(bytes("package"));
    // put skips the folder check, so the name can become a folder after openSink accepted it;
    // close therefore checks again.
    files.put("/data/cache/late.apk/inner.txt", "inner");
    await expect(sink.close()).rejects.toThrow("path is a folder: /data/cache/late.apk");
    expect(files.list()).toEqual(["/data/cache/late.apk/inner.txt"]);
    expect(files.openSinkCount).toBe(0);
  });
});

describe("MemoryHttpTransport downloads", () => {
  it("streams the scripted body with progress per chunk", async () => {
    const files = new MemoryFiles();
    const http = new MemoryHttpTransport(files);
    // A string route matches the end of the address. Ten bytes in chunks of 4 arrive as 4, 4 and
    // 2, giving running totals of 4, 8 and 10.
    http.serveDownload("/app.apk", { ok: true, bytes: "0123456789", chunkSize: 4 });
    const progress: [number, number][] = [];
    const result = await http.download({
      url: "https://mall.test/app.apk",
      path: "/data/cache/app.apk",
      onProgress: (p) => progress.push([p.received, p.total]),
    });
    expect(result).toEqual({ ok: true, path: "/data/cache/app.apk", bytes: 10 });
    expect(progress).toEqual([
      [4, 10],
      [8, 10],
      [10, 10],
    ]);
    expect(files.text("/data/cache/app.apk")).toBe("0123456789");
  });

  it("leaves no file behind when the transfer breaks", async () => {
    const files = new MemoryFiles();
    const http = new MemoryHttpTransport(files);
    // The break at 6 cuts the second chunk short: received goes 0, 4, 6, then the loop aborts the
    // sink. That makes two progress calls, each with total -1 because no size is announced.
    http.serveDownload("/app.apk", {
      ok: true,
      bytes: "0123456789",
      chunkSize: 4,
      announceSize: false,
      failAfterBytes: 6,
    });
    const totals: number[] = [];
    const result = await http.download({
      url: "https://mall.test/app.apk",
      path: "/data/cache/app.apk",
      onProgress: (p) => totals.push(p.total),
    });
    // A broken transfer resolves with a failure instead of rejecting; this one is the default used
    // when the script names none.
    expect(result).toEqual({ ok: false, failure: { kind: "other", message: "connection reset" } });
    expect(totals).toEqual([-1, -1]);
    expect(files.list()).toEqual([]);
  });

  it("fails unrouted requests and records them", async () => {
    const http = new MemoryHttpTransport(new MemoryFiles());
    const request = { method: "POST", url: "https://api.test/x", headers: {}, timeouts: {} };
    expect(await http.send(request)).toEqual({
      ok: false,
      failure: { kind: "other", message: "no route" },
    });
    // send records the request before looking for an answer, so failed requests are listed too.
    expect(http.requests).toEqual([request]);
  });
});
