import { mkdirSync } from "node:fs";
import { join, relative } from "node:path";
import { currentBuild, takeBuild, USERS } from "./build_folders.mjs";

// The shared bundles of a checkout, without the bundler: `dist/bundles/ID` each, `dist/device`
// pointing at the current one, and the marks of the live processes that run one.

/**
 * The current bundle of a `dist` folder as it is, unchecked (`npm start -- --no-build`), taken
 * for this process so no build removes it meanwhile; undefined when none was built.
 */
export function takeCurrentBundle(distDir: string): string | undefined {
  const dir = currentBuild(join(distDir, "device"));
  if (dir === undefined) return undefined;
  const bundles = join(distDir, "bundles");
  // A pointer set by hand (to a folder elsewhere) is used as it is.
  if (relative(bundles, dir).startsWith("..")) return dir;
  mkdirSync(join(bundles, USERS), { recursive: true });
  return takeBuild(bundles, dir);
}
