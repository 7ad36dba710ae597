import { randomBytes } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { errorCode, isRecord } from "../../unknown_values";

/** The lock file of a data folder: the pid of the run that holds it. */
export const LOCK_FILE = "phone.lock";

/** A data folder held by this process until released (or the process ends). */
export interface DataFolderLock {
  readonly root: string;
  release(): void;
}

export type DataFolderLocking =
  | { readonly ok: true; readonly lock: DataFolderLock }
  | { readonly ok: false; readonly error: string };

interface Holder {
  readonly pid: number;
  /** The holder's start time as the system counts it, so a reused pid is not taken for it. */
  readonly started: string | null;
}

/** Field 22 of /proc/PID/stat, the process's start in clock ticks since boot; null elsewhere. */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) may hold spaces and parentheses: count from its end.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? null;
  } catch {
    return null;
  }
}

function alive(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: alive, under another user.
    if (errorCode(error) !== "EPERM") return false;
  }
  const started = startTime(holder.pid);
  return holder.started === null || started === null || started === holder.started;
}

function readHolder(file: string): Holder | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (!isRecord(parsed) || typeof parsed.pid !== "number" || !Number.isInteger(parsed.pid)) {
      return undefined;
    }
    const started = parsed.started ?? null;
    // A start time of another kind matches no process: the file is not a holder's.
    if (started !== null && typeof started !== "string") return undefined;
    return { pid: parsed.pid, started };
  } catch {
    return undefined;
  }
}

const sameHolder = (a: Holder | undefined, b: Holder) =>
  a !== undefined && a.pid === b.pid && a.started === b.started;

/** Whether a process of this pid runs (a pid of another user's counts). */
export function processAlive(pid: number): boolean {
  return alive({ pid, started: null });
}

export type LockTaking =
  | { readonly ok: true; readonly release: () => void }
  | { readonly ok: false; readonly pid: number };

const held = new Map<string, () => void>();
let exitHook = false;

/**
 * Takes a lock file for this process, or answers the pid of the live process that holds it. The
 * file names the holder's pid; one whose process is gone (a killed run) is taken over. It is
 * written whole in a file of its own and linked into place, so no reader meets half of it.
 */
export async function takeLock(file: string): Promise<LockTaking> {
  const me: Holder = { pid: process.pid, started: startTime(process.pid) };
  const own = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(own, JSON.stringify(me));
  try {
    try {
      linkSync(own, file);
    } catch (error) {
      if (errorCode(error) !== "EEXIST") throw error;
      const holder = readHolder(file);
      if (holder && alive(holder)) return { ok: false, pid: holder.pid };
      // A dead holder's file: replaced at once, then read again after a moment, since two runs
      // may have found it dead together and the last to replace it holds the lock.
      renameSync(own, file);
      await new Promise((done) => setTimeout(done, 100));
      const now = readHolder(file);
      if (!sameHolder(now, me)) return { ok: false, pid: now?.pid ?? process.pid };
    }
  } finally {
    rmSync(own, { force: true });
  }
  const release = () => {
    if (!held.delete(file)) return;
    if (sameHolder(readHolder(file), me)) rmSync(file, { force: true });
  };
  held.set(file, release);
  if (!exitHook) {
    exitHook = true;
    process.on("exit", () => {
      for (const release of [...held.values()]) release();
    });
  }
  return { ok: true, release };
}

/** Takes a data folder for this run: one phone a folder. */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLocking> {
  const root = resolve(dataDir);
  mkdirSync(root, { recursive: true });
  const taken = await takeLock(join(root, LOCK_FILE));
  if (!taken.ok) {
    return {
      ok: false,
      error: `the data folder ${root} is in use by another phone (pid ${taken.pid}); stop that run or give this one a folder of its own (--data DIR)`,
    };
  }
  return { ok: true, lock: { root, release: taken.release } };
}
