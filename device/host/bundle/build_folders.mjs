// The shared builds of a checkout, each in a folder `ID` of its own under one parent (the app's
// bundles, the host's builds), a pointer link to the current one, and `.users/ID.PID`, the marks
// of the live processes that run one: a build a live process runs is never removed. Plain
// JavaScript, so that the host's builder, run by Node without a TypeScript loader, shares it.
import { readdirSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

/** The folder of the live processes' marks, under the parent of the builds. */
export const USERS = ".users";

/** Whether a process of this pid runs (a pid of another user's counts). */
export function processAlive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

/** The folder the pointer leads to, if it leads to one. */
export function currentBuild(pointer) {
  try {
    return realpathSync(pointer);
  } catch {
    return undefined;
  }
}

/** Moves the pointer in one step; a folder of the older layout in its place goes. */
export function point(pointer, target) {
  const link = `${pointer}.${process.pid}.link`;
  rmSync(link, { force: true });
  symlinkSync(target, link);
  try {
    renameSync(link, pointer);
  } catch {
    rmSync(pointer, { recursive: true, force: true });
    renameSync(link, pointer);
  }
}

const marks = new Set();

/** Marks the build `dir` of `builds` as run by this process until it ends; answers `dir`. */
export function takeBuild(builds, dir) {
  const mark = join(builds, USERS, `${relative(builds, dir)}.${process.pid}`);
  writeFileSync(mark, "");
  if (marks.size === 0) {
    process.once("exit", () => {
      for (const made of marks) rmSync(made, { force: true });
    });
  }
  marks.add(mark);
  return dir;
}

/** Removes the builds no live process runs but `keep`, and what killed builds left. */
export function prune(builds, keep) {
  const inUse = new Set();
  for (const mark of readdirSync(join(builds, USERS))) {
    const at = mark.lastIndexOf(".");
    if (processAlive(Number(mark.slice(at + 1)))) inUse.add(mark.slice(0, at));
    else rmSync(join(builds, USERS, mark), { force: true });
  }
  for (const name of readdirSync(builds)) {
    // The builders' lock, and the files of its taking.
    if (name === USERS || name.startsWith(".build.lock") || join(builds, name) === keep) continue;
    const temp = /^\.tmp-(\d+)-/.exec(name);
    if (temp ? !processAlive(Number(temp[1])) : !inUse.has(name)) {
      rmSync(join(builds, name), { recursive: true, force: true });
    }
  }
}
