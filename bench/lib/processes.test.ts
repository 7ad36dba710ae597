/*
 * Checks the /proc readers against live processes: this one and a shell spawned with a child of
 * its own. Spawned shells go into one shared list, which is emptied and killed after each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { commandLine, parents, processTree, readStat, residentOf } from "./processes";

const started: ChildProcess[] = [];

afterEach(() => {
  for (const child of started.splice(0)) child.kill("SIGKILL");
});

/** A shell that starts a sleeping child of its own: a tree two deep under this process. */
async function shellWithChild(): Promise<number> {
  // With `& wait` the shell stays as the parent of `sleep` instead of replacing itself with it.
  const shell = spawn("sh", ["-c", "sleep 30 & wait"], { stdio: "ignore" });
  started.push(shell);
  const pid = shell.pid ?? 0;
  // The child appears some time after spawn, so this polls for about a second.
  for (let tries = 0; tries < 50; tries++) {
    if (processTree(pid, parents()).length === 2) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return pid;
}

describe("processes from /proc", () => {
  it("finds a process's whole tree, its grandchildren included, and nothing else", async () => {
    const shell = await shellWithChild();
    const mine = processTree(process.pid, parents());
    const its = processTree(shell, parents());
    expect(its[0]).toBe(shell);
    expect(its).toHaveLength(2);
    // Each argument ends in a NUL, read back as a space, hence the trailing one.
    expect(commandLine(its[1] ?? 0)).toBe("sleep 30 ");
    expect(mine).toEqual(expect.arrayContaining(its));
    expect(mine).not.toContain(readStat(process.pid)?.ppid);
  });

  it("reads resident memory, proportional at most the whole, and zero for a process gone", () => {
    const own = residentOf(process.pid);
    expect(own.rss).toBeGreaterThan(10 * 1024 * 1024);
    expect(own.pss).toBeGreaterThan(0);
    expect(own.pss).toBeLessThanOrEqual(own.rss);
    // Linux caps pids below this number, so no process can have it.
    expect(residentOf(2 ** 22 + 1)).toEqual({ rss: 0, pss: 0 });
    expect(processTree(2 ** 22 + 1, parents())).toEqual([]);
  });
});
