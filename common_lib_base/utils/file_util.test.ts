/*
 * Runs package downloads over a real local HTTP server, the real transport and a temporary folder
 * on disk, while the rest of the device is in memory. Each test starts its own server and folder
 * and removes both afterwards, so checks on the folder's whole content hold. The installer cases
 * use the same setup but need no download, since only the permission and the path handed over
 * matter there.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UndiciTransport } from "../../device/http";
import { resetSingletons, uninstallDevice } from "../../platform";
import { installMemoryDevice, type MemoryDevice } from "../../platform/memory";
import { diskFiles } from "../../tests/support/disk_files";
import { FileUtil } from "./file_util";

const CHUNK = 64 * 1024;
/**
 * 3 * 65536 + 123 = 196731 bytes, so sendSlowly needs four writes and the last one is short.
 */
const body = Buffer.alloc(3 * CHUNK + 123, 7);

let cache: string;
let server: Server;
let base: string;
let transport: UndiciTransport;
let memory: MemoryDevice;

/**
 * The pause after each write spreads the body over time, so the client sees several chunks and
 * reports progress more than once. A smaller `until` stops early: 2 * CHUNK sends 131072 of the
 * 196731 bytes.
 */
async function sendSlowly(res: ServerResponse, bytes: Buffer, until = bytes.length) {
  for (let at = 0; at < until; at += CHUNK) {
    res.write(bytes.subarray(at, Math.min(at + CHUNK, until)));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeEach(async () => {
  cache = await mkdtemp(join(tmpdir(), "zv-download-"));
  server = createServer((req, res) => {
    void (async () => {
      if (req.url === "/sized.apk") {
        res.writeHead(200, { "content-length": String(body.length) });
        await sendSlowly(res, body);
        res.end();
      } else if (req.url === "/unsized.apk") {
        res.writeHead(200, { "content-type": "application/octet-stream" });
        await sendSlowly(res, body);
        res.end();
      } else if (req.url === "/broken.apk") {
        // Announces the full length but cuts the socket after two chunks, so the client can tell
        // that the body is incomplete.
        res.writeHead(200, { "content-length": String(body.length) });
        await sendSlowly(res, body, 2 * CHUNK);
        res.socket?.destroy();
      } else {
        res.writeHead(404).end("no such package");
      }
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  transport = new UndiciTransport();
  memory = installMemoryDevice({ overrides: { http: transport, files: diskFiles(cache) } });
});

afterEach(async () => {
  resetSingletons();
  uninstallDevice();
  await transport.close();
  // close() calls back only when the connections have ended, so those still open are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(cache, { recursive: true, force: true });
});

describe("FileUtil.downloadFile", () => {
  it("writes the package and reports the announced total", async () => {
    const target = join(cache, "250109000507.apk");
    const seen: [number, number, boolean][] = [];
    const util = new FileUtil();
    // existsSync runs at the moment of the report, which records whether the file was already
    // under its name then.
    util.onChanged = (received, total) => seen.push([received, total, existsSync(target)]);

    const outcome = await util.downloadFile(`${base}/sized.apk`, "250109000507.apk");

    expect(outcome).toEqual({ ok: true, path: target, bytes: body.length });
    expect(await readFile(target)).toEqual(body);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every(([, total]) => total === body.length)).toBe(true);
    const received = seen.map(([r]) => r);
    // Sorting a copy leaves the recorded order alone; equality means the received count never went
    // down.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // The last report reaches the total and comes only once the file is in place.
    expect(seen.at(-1)).toEqual([body.length, body.length, true]);
  });

  it("reports -1 as the total when the server announces no size", async () => {
    const seen: [number, number][] = [];
    const util = new FileUtil();
    util.onChanged = (received, total) => seen.push([received, total]);

    const outcome = await util.downloadFile(`${base}/unsized.apk`, "a.apk");

    expect(outcome.ok).toBe(true);
    expect(seen.length).toBeGreaterThan(1);
    // A total of -1 never counts as reached, so no report is held back until the file is closed,
    // not even the last one.
    expect(seen.every(([, total]) => total === -1)).toBe(true);
    expect(seen.at(-1)?.[0]).toBe(body.length);
    expect(await readFile(join(cache, "a.apk"))).toEqual(body);
  });

  it("overwrites an older file of the same name", async () => {
    await writeFile(join(cache, "a.apk"), "old");
    expect((await new FileUtil().downloadFile(`${base}/sized.apk`, "a.apk")).ok).toBe(true);
    expect(await readFile(join(cache, "a.apk"))).toEqual(body);
  });

  it.each([
    ["a transfer that breaks off", "/broken.apk"],
    ["a missing package", "/missing.apk"],
  ])("deletes the partial file after %s and answers the transport's text", async (_, path) => {
    // Placed beforehand so that the deletion shows even when the transport writes nothing, as may
    // happen with the missing package.
    await writeFile(join(cache, "a.apk"), "partial");
    const util = new FileUtil();
    const outcome = await util.downloadFile(`${base}${path}`, "a.apk");

    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.message).not.toBe("");
    expect(await readdir(cache)).toEqual([]);
  });

  it("answers the status failure of the transport", async () => {
    const outcome = await new FileUtil().downloadFile(`${base}/missing.apk`, "a.apk");
    expect(outcome).toEqual({ ok: false, message: "Http status error [404]" });
  });

  it("fails without a file for an address nobody serves", async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    // Listening anew on a port of the system's choice leaves `base` with the old one, and
    // afterEach has a running server to close.
    server.listen(0);
    const outcome = await new FileUtil().downloadFile(`${base}/sized.apk`, "a.apk");
    expect(outcome.ok).toBe(false);
    expect(await readdir(cache)).toEqual([]);
  });
});

describe("FileUtil.downloadFile without a cache folder", () => {
  it("answers a failure instead of throwing", async () => {
    // Drops what beforeEach installed before a second device takes its place; the override keeps
    // the disk files and changes only the cache folder.
    resetSingletons();
    installMemoryDevice({
      overrides: {
        files: { ...diskFiles(cache), cacheDirectory: () => Promise.reject(new Error("no cache")) },
      },
    });
    const util = new FileUtil();
    // The text is the error's bare message, without the "Error: " prefix that
    // createImageFromBase64 answers.
    await expect(util.downloadFile(`${base}/sized.apk`, "a.apk")).resolves.toEqual({
      ok: false,
      message: "no cache",
    });
  });
});

describe("FileUtil.installApk", () => {
  // Permanently denied still opens the installer, because PermissionUtil counts only a plain
  // "denied" as a refusal.
  it.each([
    ["granted", 1],
    ["permanentlyDenied", 1],
    ["denied", 0],
  ] as const)(
    "with the install permission %s opens the installer %d time(s)",
    async (answer, n) => {
      memory.permissions.defaultRequestAnswer = answer;
      // No such package is in the folder; installApk joins the path without looking for the file.
      await new FileUtil().installApk("250109000507.apk");
      expect(memory.permissions.requests).toEqual(["requestInstallPackages"]);
      expect(memory.fileOpener.opened).toEqual(
        Array.from({ length: n }, () => ({
          path: join(cache, "250109000507.apk"),
          mimeType: "application/vnd.android.package-archive",
        })),
      );
    },
  );

  it("answers the cache folder as the absolute path", async () => {
    expect(await FileUtil.absolutePath()).toBe(cache);
  });
});
