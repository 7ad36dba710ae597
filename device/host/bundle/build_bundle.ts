import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { isAbsolute, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { InlineConfig, Plugin } from "vite";
import { type BuildEnv, readBuildEnv } from "../../../bootstrap/start";
import { isRecord } from "../../unknown_values";
import { takeLock } from "../data/data_lock";
import { currentBuild, point, prune, takeBuild, USERS } from "./build_folders.mjs";

export interface BundleOptions {
  /** Output folder; dist/device by default. */
  readonly outDir?: string;
  /** Build variables on top of the process environment (e.g. the mall port of a test run). */
  readonly env?: Readonly<Record<string, string>>;
}

const PROJECT = fileURLToPath(new URL("../../../", import.meta.url));
/** Where the shared bundles and the pointer to the current one live: vite.config.ts's output's parent. */
const DIST_DIR = join(PROJECT, "dist");

/**
 * The bundler and its settings, loaded only to build: a start on a bundle still good never pays
 * for them while Chromium launches.
 */
async function bundler() {
  const [{ build }, { default: config }] = await Promise.all([
    import("vite"),
    import("../../../vite.config"),
  ]);
  const inline: InlineConfig = config;
  return { build, inline };
}

/** Builds the shell page and app bundle; answers the output folder. */
export async function buildAppBundle(options: BundleOptions = {}): Promise<string> {
  const outDir = options.outDir ?? (await bundler()).inline.build?.outDir;
  if (!outDir) throw new Error("vite.config.ts names no output folder");
  await viteBuild(outDir, readBuildEnv({ ...process.env, ...options.env }));
  return outDir;
}

async function viteBuild(outDir: string, env: BuildEnv, plugins: Plugin[] = []): Promise<void> {
  const { build, inline } = await bundler();
  await build({
    ...inline,
    configFile: false,
    logLevel: "warn",
    plugins: [...(inline.plugins ?? []), ...plugins],
    define: { ...inline.define, __ZV_BUILD_ENV__: JSON.stringify(env) },
    build: { ...inline.build, outDir },
  });
}

/** What a shared bundle was built from: its variables and every source file with its hash. */
interface BundleManifest {
  readonly env: BuildEnv;
  readonly inputs: Readonly<Record<string, string>>;
}

const MANIFEST = "bundle.json";

/** Files beyond the module graph that change what a build makes. */
const BUILD_FILES = ["vite.config.ts", "package-lock.json"];

function hashOf(file: string): string | undefined {
  try {
    return createHash("sha256").update(readFileSync(file)).digest("hex");
  } catch {
    return undefined;
  }
}

/** The project's own files among the modules of a build, relative to the project. */
function sourceInputs(ids: Iterable<string>): Record<string, string> {
  const inputs: Record<string, string> = {};
  for (const id of ids) {
    const path = id.split("?")[0] ?? "";
    if (!isAbsolute(path) || path.includes("\0")) continue;
    const rel = relative(PROJECT, path);
    if (rel.startsWith("..") || rel.split(sep).includes("node_modules")) continue;
    const hash = hashOf(path);
    if (hash !== undefined) inputs[rel] = hash;
  }
  for (const rel of BUILD_FILES) {
    const hash = hashOf(join(PROJECT, rel));
    if (hash !== undefined) inputs[rel] = hash;
  }
  return inputs;
}

/** Whether a built bundle is what a build from the files as they are now would make. */
function upToDate(dir: string, env: BuildEnv): boolean {
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(join(dir, MANIFEST), "utf8"));
  } catch {
    return false;
  }
  if (!isRecord(manifest) || !isRecord(manifest.inputs)) return false;
  if (JSON.stringify(manifest.env) !== JSON.stringify(env)) return false;
  if (!existsSync(join(dir, "index.html"))) return false;
  return Object.entries(manifest.inputs).every(
    ([rel, hash]) => hashOf(join(PROJECT, rel)) === hash,
  );
}

export interface SharedBundle {
  /** The bundle's own folder, which stays as it is while this process runs. */
  readonly dir: string;
  /** Built by this call (false: the one built before was still good). */
  readonly built: boolean;
}

export interface SharedBundleOptions {
  /** Where the bundles and the pointer to the current one live: the output folder's parent. */
  readonly distDir?: string;
  /** Build variables on top of the process environment. */
  readonly env?: Readonly<Record<string, string>>;
  /** Waits for another process's build; five minutes by default. */
  readonly waitMs?: number;
}

/**
 * The app bundle every phone of this checkout runs: the one built before when its sources and
 * variables are unchanged, otherwise built once, whatever the number of starts asking at the same
 * time. A build goes into a folder of its own, renamed into place when whole; the pointer
 * `dist/device` then moves to it. A folder a live process took is never removed or rewritten, so
 * a build never pulls a bundle from under a running phone. The mall port is not built in: the
 * device hands every phone's app its own at start.
 */
export async function ensureAppBundle(options: SharedBundleOptions = {}): Promise<SharedBundle> {
  const distDir = options.distDir ?? DIST_DIR;
  const pointer = join(distDir, "device");
  const bundles = join(distDir, "bundles");
  mkdirSync(join(bundles, USERS), { recursive: true });
  const { ZV_MALL_PORT: _port, ...env } = readBuildEnv({ ...process.env, ...options.env });

  const release = await waitForLock(join(bundles, ".build.lock"), options.waitMs ?? 300_000);
  try {
    const current = currentBuild(pointer);
    if (current && upToDate(current, env))
      return { dir: takeBuild(bundles, current), built: false };
    const id = `${Date.now().toString(36)}-${randomBytes(3).toString("hex")}`;
    const temp = join(bundles, `.tmp-${process.pid}-${id}`);
    const dir = join(bundles, id);
    try {
      let ids: string[] = [];
      await viteBuild(temp, env, [
        {
          name: "zv-bundle-inputs",
          generateBundle() {
            ids = [...this.getModuleIds()];
          },
        },
      ]);
      const manifest: BundleManifest = { env, inputs: sourceInputs(ids) };
      writeFileSync(join(temp, MANIFEST), JSON.stringify(manifest, null, 1));
      renameSync(temp, dir);
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
    takeBuild(bundles, dir);
    point(pointer, relative(distDir, dir));
    prune(bundles, dir);
    return { dir, built: true };
  } finally {
    release();
  }
}

async function waitForLock(file: string, waitMs: number): Promise<() => void> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const taken = await takeLock(file);
    if (taken.ok) return taken.release;
    if (Date.now() > deadline) {
      throw new Error(`the app bundle is still being built by pid ${taken.pid} (${file})`);
    }
    await new Promise((done) => setTimeout(done, 200));
  }
}
