/*
 * Runs the flow command line on files made in a temporary folder, then checks its exit code, what
 * it printed and what it left on disk. Each test writes its files, calls flow and compares stderr
 * with the folder's path shown as DIR. Where a data folder is named and then found missing or
 * unchanged, that is the evidence that the refusal came before any phone.
 */
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_FLOW_BYTES, MAX_FLOW_STEPS, MAX_LINE_CHARS } from "./parser";

// `npm run flow`'s refusals: a flow file or an option with a mistake runs nothing, exit code 2.
const CLI = fileURLToPath(new URL("./cli.ts", import.meta.url));
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-flow-cli-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A process of its own, because cli.ts does its work at the top level and ends through
 * process.exit. A run past 30 seconds is killed and gives a null status, which fails the exit code
 * checks. DIR replaces the folder's random path in stderr alone.
 */
function flow(...args: string[]): { status: number | null; stderr: string; stdout: string } {
  const run = spawnSync(process.execPath, ["--import", "tsx", CLI, ...args], {
    encoding: "utf8",
    timeout: 30_000,
  });
  return { status: run.status, stderr: run.stderr.replaceAll(dir, "DIR"), stdout: run.stdout };
}

const OK = "sdk permission allow always\nexpect route privacy-dialog\n";

describe("a flow file past its bounds", () => {
  it.each([
    [
      "a file too large (80 MB)",
      (file: string) => {
        writeFileSync(file, OK);
        // Extends the file with zero bytes, so 80 MiB is reached without building that much in
        // memory.
        truncateSync(file, 80 * 1024 * 1024);
      },
      ["[flow] DIR/big.flow: larger than 256 KiB, the most a flow file may be"],
    ],
    [
      "a file a byte too large",
      (file: string) => writeFileSync(file, Buffer.alloc(MAX_FLOW_BYTES + 1, "#")),
      ["[flow] DIR/big.flow: larger than 256 KiB, the most a flow file may be"],
    ],
    [
      "a type line of 50 MB",
      (file: string) =>
        writeFileSync(
          file,
          Buffer.concat([Buffer.from(`${OK}type `), Buffer.alloc(50 << 20, "a")]),
        ),
      ["[flow] DIR/big.flow: larger than 256 KiB, the most a flow file may be"],
    ],
    [
      "a line too long",
      (file: string) => writeFileSync(file, `${OK}type ${"a".repeat(MAX_LINE_CHARS)}\n`),
      [
        `[flow] DIR/big.flow line 3: ${MAX_LINE_CHARS + 5} characters long, more than the ${MAX_LINE_CHARS} a line may have`,
      ],
    ],
    [
      "too many steps",
      (file: string) => writeFileSync(file, "wait 1\n".repeat(MAX_FLOW_STEPS + 1)),
      [
        `[flow] DIR/big.flow: ${MAX_FLOW_STEPS + 1} steps, more than the ${MAX_FLOW_STEPS} a flow may have`,
      ],
    ],
  ])("is refused before anything runs: %s", (_, write, errors) => {
    write(join(dir, "big.flow"));
    const run = flow(join(dir, "big.flow"), "--data", join(dir, "phone"));
    // All of stderr is compared. The 50 MB line is past the line bound too, yet only the size is
    // named, since that is checked first. For the line too long, "type " adds 5 to MAX_LINE_CHARS,
    // hence the count in its message.
    expect(run.stderr.trim().split("\n")).toEqual([...errors, "[flow] nothing was run"]);
    expect(run.status).toBe(2);
    expect(existsSync(join(dir, "phone"))).toBe(false);
  });

  it("refuses a kept picture's name that would lead out of its folder, writing nothing", () => {
    writeFileSync(join(dir, "a.flow"), `${OK}expect screen ../../outside\n`);
    const run = flow(join(dir, "a.flow"), "--data", join(dir, "phone"));
    expect(run.stderr.trim().split("\n")).toEqual([
      `[flow] DIR/a.flow line 3: expect screen "../../outside": a screen's name may hold only letters A-Z and a-z, digits, _, - and Chinese characters`,
      "[flow] nothing was run",
    ]);
    expect(run.status).toBe(2);
    // A run writes a missing picture into screens/ beside the flow, so this folder would show that
    // the step had been reached.
    expect(existsSync(join(dir, "screens"))).toBe(false);
  });

  it("refuses every flow of a run when one of them is too large", () => {
    mkdirSync(join(dir, "flows"));
    writeFileSync(join(dir, "flows", "a.flow"), OK);
    writeFileSync(join(dir, "flows", "b.flow"), `${OK}type ${"a".repeat(MAX_LINE_CHARS)}\n`);
    // a.flow is valid but does not run either: every file is parsed before the output folder is
    // chosen or a phone starts.
    const run = flow(join(dir, "flows"), "--phones", "2", "--data", join(dir, "runs"));
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("[flow] DIR/flows/b.flow line 3: ");
    expect(existsSync(join(dir, "runs"))).toBe(false);
  });
});

describe("the options of a run", () => {
  // 33 is one above the bound; 2.5 lies within it but fails the digits-only test; there is no
  // share 3 of 2; 30 February has the right shape but is no day.
  it.each([
    [["--phones", "0"], "[flow] --phones needs a whole number from 1 to 32"],
    [["--phones", "2.5"], "[flow] --phones needs a whole number from 1 to 32"],
    [["--phones", "33"], "[flow] --phones needs a whole number from 1 to 32"],
    [["--shard", "3/2"], "[flow] --shard needs I/N, a share I of N from 1 to N, e.g. 2/3"],
    [
      ["--h5", "ftp://example.com/"],
      "[flow] --h5: the H5 home must be an http or https address with a host, such as http://localhost:5173",
    ],
    [["--sdk", "missing.sdk"], "[flow] --sdk: cannot read DIR/missing.sdk (ENOENT)"],
    [
      ["--clock", "2027-02-30T10:00"],
      '[flow] --clock: "2027-02-30T10:00" is no time like 2027-01-01T10:00 (or 2027-01-01T10:00:00+08:00)',
    ],
  ])("%j is refused", (args, error) => {
    // The flow is valid, so the option is the cause. The table is built before dir is set, so
    // missing.sdk gets its folder only in the call below.
    writeFileSync(join(dir, "a.flow"), OK);
    const run = flow(
      join(dir, "a.flow"),
      ...args.map((arg) => arg.replace("missing", join(dir, "missing"))),
    );
    // Options are checked before flow files are parsed and the first wrong one ends the command,
    // so no "nothing was run" line follows.
    expect(run.stderr.trim()).toBe(error);
    expect(run.status).toBe(2);
  });

  it("refuses a folder without flows, and a run of many into a folder that is not empty", () => {
    mkdirSync(join(dir, "empty"));
    expect(flow(join(dir, "empty"))).toMatchObject({
      status: 2,
      stderr: "[flow] no .flow files in DIR/empty\n",
    });
    // Two files named make a run of many, which asks for a new or empty folder; a file named alone
    // skips that check.
    writeFileSync(join(dir, "a.flow"), OK);
    writeFileSync(join(dir, "b.flow"), OK);
    mkdirSync(join(dir, "used"));
    writeFileSync(join(dir, "used", "index.html"), "");
    expect(
      flow(join(dir, "a.flow"), join(dir, "b.flow"), "--data", join(dir, "used")),
    ).toMatchObject({
      status: 2,
      stderr:
        "[flow] --data DIR/used: not empty; a run of many flows makes a fresh folder a flow in it\n",
    });
    expect(readdirSync(join(dir, "used"))).toEqual(["index.html"]);
  });

  it("names the options and the bounds in the usage", () => {
    const run = flow("--help");
    expect(run.status).toBe(0);
    for (const option of [
      "--phones N",
      "--shard I/N",
      "--junit FILE",
      "--h5 URL",
      "--sdk FILE",
      "--clock TIME",
      "--update-screens",
      "screen NAME [allow PIXELS]",
      "256 KiB",
      `${MAX_LINE_CHARS} characters`,
    ]) {
      expect(run.stdout).toContain(option);
    }
  });
});
