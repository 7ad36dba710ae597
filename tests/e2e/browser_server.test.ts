import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserServer, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { findChromium, MALL_ALIAS_HOST, phoneBrowserArgs } from "../../device/host";
import { mallCertificates } from "../../mall/start";
import { ensureHost } from "../../scripts/host_build.mjs";

// `npm start -- --browser-ws URL`: the phone's Chromium is a browser server's (here on loopback,
// started by the test), the host, the mall and the app stay with the start.
const root = resolve(import.meta.dirname, "../..");
let dataDir: string;
let server: BrowserServer;
let start: ChildProcess | undefined;
let output = "";

/** Waits until the start's output holds the pattern. */
async function printed(pattern: RegExp, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!pattern.test(output)) {
    if (Date.now() > deadline) throw new Error(`no ${pattern} in:\n${output}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "zv-browser-ws-"));
  // The mall's certificate is made first: the server trusts its leaf from its launch on.
  const { leafSpkiHash } = await mallCertificates({ dataDir, hostNames: [MALL_ALIAS_HOST] });
  const executablePath = findChromium();
  server = await chromium.launchServer({
    ...(executablePath === undefined ? {} : { executablePath }),
    headless: true,
    host: "127.0.0.1",
    args: phoneBrowserArgs({ trustedSpkiHashes: [leafSpkiHash] }),
  });
  const sdk = join(dataDir, "outcomes.txt");
  writeFileSync(sdk, "permission allow always\n");
  start = spawn(
    process.execPath,
    [
      // The host as npm start runs it.
      (await ensureHost()).entry,
      "--data",
      dataDir,
      "--headless",
      "--sdk",
      sdk,
      "--browser-ws",
      server.wsEndpoint(),
    ],
    { cwd: root, stdio: ["pipe", "pipe", "pipe"] },
  );
  start.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  start.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
}, 60_000);

afterAll(async () => {
  if (start && start.exitCode === null) {
    const ended = new Promise((done) => start?.once("exit", done));
    start.kill("SIGINT");
    await ended;
  }
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("npm start -- --browser-ws URL", () => {
  it("runs the app in the server's browser, through the privacy dialog to the mall", async () => {
    await printed(/the phone runs in the browser server at 127\.0\.0\.1:\d+/);
    await printed(/\[route\] dialog privacy-dialog/);
    start?.stdin?.write("tap 同意并继续\n");
    await printed(/\[route\] page \/app\/main/);
    await printed(/\[webview\] \S+ shows https:\/\/127\.0\.0\.1:\d+/);
    // The mall's page is drawn in the server's browser and takes a tap.
    start?.stdin?.write("tap 人间词话\n");
    await printed(/\[console\] tapped "人间词话"/);
  });
});
