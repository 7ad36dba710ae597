import {
  mkdirSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join, relative } from "node:path";
import { processAlive } from "../data/data_lock";

// The shared bundles of a checkout, without the bundler: `dist/bundles/ID` each, `dist/device`
// pointing at the current one, and the marks of the live processes that run one.

/** The folder the pointer leads to, if it leads to one. */
export function currentBundle(pointer: string): string | undefined {
  try {
    return realpathSync(pointer);
  } catch {
    return undefined;
  }
}

/** Moves the pointer in one step; a folder of the older layout in its place goes. */
export function point(pointer: string, target: string): void {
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

// A live process's mark on the bundle it runs: `.users/ID.PID`.
export const USERS = ".users";

const marks = new Set<string>();

export function takeBundle(bundles: string, dir: string): string {
  const mark = join(bundles, USERS, `${relative(bundles, dir)}.${process.pid}`);
  writeFileSync(mark, "");
  if (marks.size === 0) {
    process.once("exit", () => {
      for (const made of marks) rmSync(made, { force: true });
    });
  }
  marks.add(mark);
  return dir;
}

/** Removes the bundles no live process runs, and what killed builds left. */
export function prune(bundles: string, keep: string): void {
  const inUse = new Set<string>();
  for (const mark of readdirSync(join(bundles, USERS))) {
    const at = mark.lastIndexOf(".");
    if (processAlive(Number(mark.slice(at + 1)))) inUse.add(mark.slice(0, at));
    else rmSync(join(bundles, USERS, mark), { force: true });
  }
  for (const name of readdirSync(bundles)) {
    if (name === USERS || name.startsWith(".build.lock") || join(bundles, name) === keep) continue;
    const temp = /^\.tmp-(\d+)-/.exec(name);
    if (temp ? !processAlive(Number(temp[1])) : !inUse.has(name)) {
      rmSync(join(bundles, name), { recursive: true, force: true });
    }
  }
}

/**
 * The current bundle of a `dist` folder as it is, unchecked (`npm start -- --no-build`), taken
 * for this process so no build removes it meanwhile; undefined when none was built.
 */
export function takeCurrentBundle(distDir: string): string | undefined {
  const dir = currentBundle(join(distDir, "device"));
  if (dir === undefined) return undefined;
  const bundles = join(distDir, "bundles");
  // A pointer set by hand (to a folder elsewhere) is used as it is.
  if (relative(bundles, dir).startsWith("..")) return dir;
  mkdirSync(join(bundles, USERS), { recursive: true });
  return takeBundle(bundles, dir);
}
