/*
 * Takes the lock of a temp folder against different holders: this process, a child that gets
 * killed, and lock files written by hand. A lock counts as held only while its file names a
 * running process whose start time does not contradict the one noted. The cases therefore vary the
 * pid and the start time, and check whether the next taker is refused or takes over.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOCK_FILE, lockDataFolder } from "./data_lock";

const LOCK_MODULE = fileURLToPath(new URL("./data_lock.ts", import.meta.url));
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-lock-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The start time /proc gives the process, as the lock file keeps it. */
function startedOf(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // Skipping the ") " after the command name makes field 3 index 0, so index 19 is field 22.
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? "";
}

describe("a data folder's lock", () => {
  it("refuses a second phone with a text naming the folder, until the first lets go", async () => {
    const first = await lockDataFolder(dir);
    if (!first.ok) throw new Error(first.error);
    const second = await lockDataFolder(dir);
    expect(second).toEqual({
      ok: false,
      error: `the data folder ${dir} is in use by another phone (pid ${process.pid}); stop that run or give this one a folder of its own (--data DIR)`,
    });
    // Releasing removes the file, so the next attempt can link its own into place.
    first.lock.release();
    const again = await lockDataFolder(dir);
    expect(again.ok).toBe(true);
    if (again.ok) again.lock.release();
  });

  it("held by a run that was killed does not block the next", async () => {
    // A child takes the folder and is killed with no chance to clean up.
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "-e",
        `const { lockDataFolder } = await import(${JSON.stringify(LOCK_MODULE)});
         const taken = await lockDataFolder(${JSON.stringify(dir)});
         console.log(taken.ok ? "locked" : taken.error);
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    // The child prints only after its attempt has ended, so the lock is in place before the checks
    // below.
    const said = await new Promise<string>((resolve) =>
      child.stdout.once("data", (data: Buffer) => resolve(data.toString().trim())),
    );
    expect(said).toBe("locked");
    const held = await lockDataFolder(dir);
    expect(held.ok).toBe(false);
    // SIGKILL cannot be caught, so the child's exit hook does not run and its lock file stays
    // behind.
    child.kill("SIGKILL");
    // Until the child has exited its pid may still answer, and the lock would look held.
    await new Promise((resolve) => child.once("exit", resolve));
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), "utf8")).pid).toBe(child.pid);

    const taken = await lockDataFolder(dir);
    expect(taken.ok).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), "utf8")).pid).toBe(process.pid);
    if (taken.ok) taken.lock.release();
  });

  // 2 ** 22 + 1 is above the highest pid Linux gives out. Pid 1 runs, but "-1" matches no start
  // time. A file with no pid yields no holder at all.
  it.each([
    ["a pid no process has", () => ({ pid: 2 ** 22 + 1, started: "1" })],
    ["a live pid that started at another time (reused)", () => ({ pid: 1, started: "-1" })],
    ["no pid at all", () => ({ note: "half a file" })],
  ])("naming %s is taken over", async (_, holder) => {
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify(holder()));
    const taken = await lockDataFolder(dir);
    expect(taken.ok).toBe(true);
    if (taken.ok) taken.lock.release();
  });

  it("naming a live process of its start time is kept", async () => {
    // The parent process outlives this test, which makes it a live holder other than this process.
    const parent = process.ppid;
    writeFileSync(
      join(dir, LOCK_FILE),
      JSON.stringify({ pid: parent, started: startedOf(parent) }),
    );
    const taken = await lockDataFolder(dir);
    expect(taken).toMatchObject({ ok: false, error: expect.stringContaining(`(pid ${parent})`) });
  });
});
