// The device host as `npm start` runs it: built from device/host/cli.ts into plain JavaScript, so a
// start loads no TypeScript loader and finds Chromium's launch in a chunk of its own, which loads
// before the rest of the host. Built again whenever a source file, the lock file or the
// TypeScript settings changed since: a start never runs stale code.
//
// `dist/hosts/ID` holds each build with `host.json` (every input and the hash of its text),
// `dist/host` points at the current one, and `dist/hosts/.users/ID.PID` marks a build a live
// process runs: its chunks load lazily, so no build removes a folder from under it.
import { createHash, randomBytes } from "node:crypto";
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  currentBuild,
  point,
  processAlive,
  prune,
  takeBuild,
  USERS,
} from "../device/host/bundle/build_folders.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const ENTRY = "device/host/cli.ts";
const MANIFEST = "host.json";
/** Files beyond the module graph that change what a build makes or how it runs. */
const BUILD_FILES = ["package-lock.json", "tsconfig.json", "scripts/host_build.mjs"];
const LOCK_WAIT_MS = 300_000;

function hashOf(file) {
  try {
    return createHash("sha256").update(readFileSync(file)).digest("hex");
  } catch {
    return undefined;
  }
}

/** The build of `dir` is what building the files as they are now would make. */
function upToDate(dir) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(join(dir, MANIFEST), "utf8"));
  } catch {
    return false;
  }
  const inputs = Object.entries(manifest.inputs ?? {});
  return (
    manifest.entry === ENTRY &&
    inputs.length > 0 &&
    inputs.every(([rel, hash]) => hashOf(join(root, rel)) === hash)
  );
}

/**
 * Every module keeps its source file's `import.meta.url`, so the files a module finds beside
 * itself (the mall's H5 pages, the screen page's assets) are found from the build too.
 */
const sourceUrls = {
  name: "source-import-meta-url",
  setup(build) {
    build.onLoad({ filter: /\.tsx?$/ }, (args) => {
      if (args.path.split(sep).includes("node_modules")) return undefined;
      const source = readFileSync(args.path, "utf8");
      const url = JSON.stringify(pathToFileURL(args.path).href);
      return {
        contents: source.replaceAll("import.meta.url", url),
        loader: args.path.endsWith("x") ? "tsx" : "ts",
      };
    });
  },
};

async function buildInto(dir) {
  // The bundler is loaded only to build.
  const { build } = await import("esbuild");
  const result = await build({
    absWorkingDir: root,
    entryPoints: { cli: join(root, ENTRY) },
    outdir: dir,
    bundle: true,
    splitting: true,
    platform: "node",
    format: "esm",
    packages: "external",
    target: "node20",
    outExtension: { ".js": ".mjs" },
    sourcemap: "linked",
    sourcesContent: false,
    metafile: true,
    logLevel: "warning",
    plugins: [sourceUrls],
  });
  const inputs = {};
  for (const rel of [...Object.keys(result.metafile.inputs), ...BUILD_FILES]) {
    if (rel.split("/").includes("node_modules") || rel.startsWith("..")) continue;
    const hash = hashOf(join(root, rel));
    if (hash !== undefined) inputs[rel] = hash;
  }
  writeFileSync(join(dir, MANIFEST), JSON.stringify({ entry: ENTRY, inputs }, null, 1));
}

/** One builder at a time; a lock whose holder died is taken over. */
async function lock(file) {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      const fd = openSync(file, "wx");
      writeFileSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
    }
    const holder = Number(readFileSync(file, "utf8").trim() || "0");
    // A holder that has not written its pid yet is alive.
    if (holder !== 0 && !processAlive(holder)) {
      rmSync(file, { force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`the host is still being built by pid ${holder}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * The host's entry (`cli.mjs` of the current build, as a file path), built first when missing or
 * stale, and marked as run by this process. `distDir` is the project's dist/ by default.
 */
export async function ensureHost(distDir = join(root, "dist")) {
  const hosts = join(distDir, "hosts");
  const pointer = join(distDir, "host");
  mkdirSync(join(hosts, USERS), { recursive: true });
  // The common case without the lock: a build is never changed once in place, and marked
  // before it is checked, no build removes it.
  const ready = currentBuild(pointer);
  if (ready) {
    takeBuild(hosts, ready);
    if (upToDate(ready)) return { entry: join(ready, "cli.mjs"), built: false };
  }
  const release = await lock(join(hosts, ".build.lock"));
  try {
    const now = currentBuild(pointer);
    if (now && upToDate(now)) {
      takeBuild(hosts, now);
      return { entry: join(now, "cli.mjs"), built: false };
    }
    const id = `${Date.now().toString(36)}-${randomBytes(3).toString("hex")}`;
    const temp = join(hosts, `.tmp-${process.pid}-${id}`);
    const dir = join(hosts, id);
    try {
      await buildInto(temp);
      renameSync(temp, dir);
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
    takeBuild(hosts, dir);
    point(pointer, relative(distDir, dir));
    prune(hosts, dir);
    return { entry: join(dir, "cli.mjs"), built: true };
  } finally {
    release();
  }
}
