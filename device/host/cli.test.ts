import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ensureHost } from "../../scripts/host_build.mjs";
import { lockDataFolder } from "./data/data_lock";

// `npm start`'s options that are refused before anything is built or started, on the host as
// npm start runs it.
let cli: string;
let dir: string;

beforeAll(async () => {
  cli = (await ensureHost()).entry;
}, 120_000);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-cli-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function start(...args: string[]): { status: number | null; stderr: string; stdout: string } {
  const run = spawnSync(process.execPath, [cli, ...args], {
    encoding: "utf8",
    timeout: 30_000,
  });
  return { status: run.status, stderr: run.stderr, stdout: run.stdout };
}

describe("--sdk FILE", () => {
  it.each([
    ["pay cancel\nlogin maybe\n", "line 2: login needs success, cancel, fail or unsupported"],
    [
      "# outcomes\npicker image missing.png\n",
      `line 2: picker image: no file ${join("DIR", "missing.png")}`,
    ],
  ])("%j is refused with its line and exit code 2", (text, error) => {
    const file = join(dir, "outcomes.txt");
    writeFileSync(file, text);
    const run = start("--sdk", file, "--data", join(dir, "phone"));
    expect(run.status).toBe(2);
    // The folder's random name is replaced by DIR so that the expected text can be fixed.
    expect(run.stderr.replaceAll(dir, "DIR").trim()).toBe(
      `[start] --sdk: ${join("DIR", "outcomes.txt")} ${error}`,
    );
  });

  it("is named in the usage", () => {
    const run = start("--help");
    expect(run.status).toBe(0);
    expect(run.stdout).toContain("--sdk FILE");
  });
});

describe("--h5 URL", () => {
  it.each([
    [
      "ftp://example.com/",
      "the H5 home must be an http or https address with a host, such as http://localhost:5173",
    ],
    ["http://dev:secret@localhost:5173/", "the H5 home must not carry a user name or password"],
  ])("%j is refused with exit code 2, as npm run flow refuses it", (url, error) => {
    const run = start("--h5", url, "--data", join(dir, "phone"));
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe(`[start] --h5: ${error}`);
  });
});

describe("--data DIR", () => {
  it("held by another phone is refused at once, naming the folder", async () => {
    const folder = join(dir, "phone");
    const held = await lockDataFolder(folder);
    if (!held.ok) throw new Error(held.error);
    try {
      const started = Date.now();
      const run = start("--data", folder, "--headless");
      expect(run.status).toBe(1);
      expect(run.stderr.trim()).toBe(
        `[start] the data folder ${folder} is in use by another phone (pid ${process.pid}); stop that run or give this one a folder of its own (--data DIR)`,
      );
      // Refused before the bundle, the mall or Chromium.
      expect(run.stdout).not.toContain("app bundle");
      expect(Date.now() - started).toBeLessThan(15_000);
    } finally {
      held.lock.release();
    }
  });
});

describe("--mall-port PORT", () => {
  it.each(["0", "70000", "x"])("%s is refused with exit code 2", (port) => {
    const run = start("--mall-port", port, "--data", join(dir, "phone"));
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe(
      `[start] the mall port must be a number from 1 to 65535, not ${port}`,
    );
  });

  it("is named in the usage", () => {
    expect(start("--help").stdout).toContain("--mall-port PORT");
  });
});

describe("--net PRESET", () => {
  it.each(["5g", "", "toString"])("%j is refused with exit code 2", (preset) => {
    const run = start("--net", preset, "--data", join(dir, "phone"));
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe("[start] --net needs a preset: 2g, 3g, 4g, wifi, lossy");
  });

  it("is named in the usage with its presets", () => {
    const run = start("--help");
    expect(run.stdout).toContain("--net PRESET");
    expect(run.stdout).toContain("2g, 3g, 4g, wifi, lossy");
  });
});

describe("--phone and --font-scale", () => {
  it.each([
    [
      ["--phone", "zv-brick"],
      /^\[start\] --phone: "zv-brick" is neither a phone \(zv-phone-8, .*\) nor WxH@D$/,
    ],
    [["--phone", "360x800@9"], /^\[start\] --phone: density is 0.75 to 5$/],
    [["--font-scale", "4"], /^\[start\] --font-scale: "4" is no font scale from 0.85 to 2$/],
  ])("%j is refused with exit code 2 before anything starts", (args, error) => {
    const run = start(...args, "--data", join(dir, "phone"));
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toMatch(error);
  });
});

describe("--webdriver [PORT]", () => {
  it.each([["70000"], ["port"], ["4444.5"]])("%j is refused with exit code 2", (port) => {
    const run = start("--webdriver", port, "--data", join(dir, "phone"));
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(`--webdriver takes a port from 0 to 65535, not ${port}`);
  });

  it("stands alone before another option, taking the default port", () => {
    const run = start("--webdriver", "--help");
    expect(run.status).toBe(0);
    expect(run.stdout).toContain("--webdriver [PORT]");
  });
});

describe("--browser-ws URL", () => {
  it.each(["http://127.0.0.1:9222/", "127.0.0.1:9222", "ws://"])(
    "%j is refused with exit code 2",
    (url) => {
      const run = start("--browser-ws", url, "--data", join(dir, "phone"));
      expect(run.status).toBe(2);
      expect(run.stderr).toContain("--browser-ws needs a browser server's ws:// or wss:// address");
    },
  );

  it("is named in the usage", () => {
    expect(start("--help").stdout).toContain("--browser-ws URL");
  });
});
