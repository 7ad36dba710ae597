import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

// Processes as Linux's /proc shows them: a tree of them, their CPU time and resident memory.

export interface ProcStat {
  readonly ppid: number;
  /** User and system time, in clock ticks. */
  readonly ticks: number;
}

export function readStat(pid: number): ProcStat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name may hold spaces and parentheses: fields start after the last ")".
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

/** The process's command line, its arguments joined by spaces; empty once it is gone. */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
  } catch {
    return "";
  }
}

/** Every process's parent, read once. */
export function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = readStat(pid);
    if (stat) out.set(pid, stat.ppid);
  }
  return out;
}

/** `root` and every process under it, from a reading of `parents()`. */
export function processTree(root: number, parentOf: ReadonlyMap<number, number>): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, ppid] of parentOf) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  if (parentOf.has(root)) walk(root);
  return out;
}

export interface Resident {
  /** Resident set size, bytes: every page the process maps, shared ones whole. */
  readonly rss: number;
  /** Proportional set size, bytes: a page shared by k processes counts 1/k in each. */
  readonly pss: number;
}

/** The process's resident memory; zero once it is gone. */
export function residentOf(pid: number): Resident {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
  } catch {
    return { rss: 0, pss: 0 };
  }
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0);
  return { rss: kib("Rss") * 1024, pss: kib("Pss") * 1024 };
}

export const TICKS_PER_S = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
  } catch {
    return 100;
  }
})();
