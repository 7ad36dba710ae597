import type { IncomingMessage, ServerResponse } from "node:http";
import JSZip from "jszip";

/** The ways the package download can be served; the upgrade answer points at one of them. */
export type DownloadMode = "length" | "noLength" | "slow" | "failHalfway";

export const DOWNLOAD_MODES: readonly DownloadMode[] = [
  "length",
  "noLength",
  "slow",
  "failHalfway",
];

export const DOWNLOAD_PATHS: Readonly<Record<DownloadMode, string>> = {
  length: "/download/app.apk",
  noLength: "/download/app-nolength.apk",
  slow: "/download/app-slow.apk",
  failHalfway: "/download/app-fail.apk",
};

export const BIG_DOWNLOAD_PATH = "/download/big.apk";

const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="com.zanvic.mall"
    android:versionCode="999"
    android:versionName="9.9.9">
    <uses-sdk android:minSdkVersion="21" android:targetSdkVersion="34" />
    <application android:label="Zanvic优选" />
</manifest>
`;

/**
 * A small Android package: a ZIP holding AndroidManifest.xml, padded with a stored asset so a
 * download takes enough chunks to show progress.
 */
export async function makeAppPackage(paddingBytes = 256 * 1024): Promise<Buffer> {
  const zip = new JSZip();
  const fixed = new Date("2026-01-01T00:00:00Z");
  zip.file("AndroidManifest.xml", MANIFEST, { date: fixed });
  zip.file("classes.dex", Buffer.from("dex\n035\0"), { date: fixed });
  // A fixed pseudo-random pattern: incompressible, and the same bytes on every start.
  const pad = Buffer.alloc(paddingBytes);
  let s = 0x2545f491;
  for (let i = 0; i < pad.length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    pad[i] = s & 0xff;
  }
  zip.file("assets/resources.bin", pad, { date: fixed, compression: "STORE" });
  return zip.generateAsync({ type: "nodebuffer", compression: "DEFLATE" });
}

const CHUNK = 16 * 1024;

// Resolves on "drain", or on "close" so a vanished client never leaves a writer waiting.
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.once("drain", done);
    res.once("close", done);
  });
}

function packageHeaders(res: ServerResponse, name: string): void {
  res.setHeader("Content-Type", "application/vnd.android.package-archive");
  res.setHeader("Content-Disposition", `attachment; filename="${name}"`);
  res.setHeader("Cache-Control", "no-store");
}

async function writeChunks(
  res: ServerResponse,
  body: Buffer,
  end: number,
  delayMs: number,
  closed: () => boolean,
): Promise<void> {
  for (let at = 0; at < end && !closed(); at += CHUNK) {
    const piece = body.subarray(at, Math.min(at + CHUNK, end));
    if (!res.write(piece)) await drained(res);
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
  }
}

function clampInt(value: string | null, fallback: number, min: number, max: number): number {
  const n = value === null ? Number.NaN : Number.parseInt(value, 10);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

/** Serves one of the package variants; `slow` spreads the body over `?ms=` (default 3000). */
export async function servePackage(
  req: IncomingMessage,
  res: ServerResponse,
  mode: DownloadMode,
  body: Buffer,
  query: URLSearchParams,
): Promise<void> {
  let closed = false;
  res.on("close", () => {
    closed = true;
  });
  packageHeaders(res, "zanvic.apk");
  if (req.method === "HEAD") {
    if (mode !== "noLength") res.setHeader("Content-Length", body.length);
    res.end();
    return;
  }
  switch (mode) {
    case "length":
      res.setHeader("Content-Length", body.length);
      res.end(body);
      return;
    case "noLength":
      // Chunked transfer: the client learns no total size.
      res.writeHead(200);
      await writeChunks(res, body, body.length, 0, () => closed);
      res.end();
      return;
    case "slow": {
      const totalMs = clampInt(query.get("ms"), 3000, 0, 120_000);
      const chunks = Math.max(1, Math.ceil(body.length / CHUNK));
      res.setHeader("Content-Length", body.length);
      res.writeHead(200);
      await writeChunks(res, body, body.length, totalMs / chunks, () => closed);
      res.end();
      return;
    }
    case "failHalfway": {
      // Announce the whole length, send half, then drop the connection.
      res.setHeader("Content-Length", body.length);
      res.writeHead(200);
      await writeChunks(res, body, Math.floor(body.length / 2), 5, () => closed);
      await new Promise((r) => setTimeout(r, 20));
      res.destroy();
      return;
    }
  }
}

const MB = 1024 * 1024;
const MAX_BIG_MB = 4096;

/** A generated body of `?mb=` mebibytes (default 100), streamed with its length, for benchmarks. */
export async function serveBig(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  const mb = clampInt(query.get("mb"), 100, 1, MAX_BIG_MB);
  const total = mb * MB;
  let closed = false;
  res.on("close", () => {
    closed = true;
  });
  packageHeaders(res, `big-${mb}mb.apk`);
  res.setHeader("Content-Length", total);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  res.writeHead(200);
  const block = Buffer.alloc(MB);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 0xff;
  for (let sent = 0; sent < total && !closed; sent += MB) {
    if (!res.write(block)) await drained(res);
  }
  res.end();
}
