import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

// `npm start`'s options that are refused before anything is built or started.
const CLI = fileURLToPath(new URL("./cli.ts", import.meta.url));
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-cli-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function start(...args: string[]): { status: number | null; stderr: string; stdout: string } {
  const run = spawnSync(process.execPath, ["--import", "tsx", CLI, ...args], {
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
