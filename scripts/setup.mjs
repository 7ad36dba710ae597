// Shared first-run setup for `npm start` and `npm test`: npm packages when node_modules is missing
// or was installed from another lock file, Debian's Chromium when it is missing, and for the window's test a
// virtual display with the tools that look at it and click on it.
import { execSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// The lock file's hash, written after each install: a checkout that only touched the lock file's
// time (a clone, a worktree, a branch switch there and back) does not reinstall.
const INSTALLED_LOCK = ".zv-installed-lock";

function lockHash() {
  return createHash("sha256")
    .update(readFileSync(join(root, "package-lock.json")))
    .digest("hex");
}

export function ensureNodeModules() {
  const marker = join(root, "node_modules", INSTALLED_LOCK);
  const want = lockHash();
  const have = existsSync(marker) ? readFileSync(marker, "utf8").trim() : undefined;
  if (have === want) return;
  // Installed by hand (npm ci) after the lock file last changed: taken as it is.
  const npmMarker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (
    have === undefined &&
    existsSync(npmMarker) &&
    statSync(npmMarker).mtimeMs >= statSync(lock).mtimeMs
  ) {
    writeFileSync(marker, `${want}\n`);
    return;
  }
  console.log("[setup] installing npm packages (npm ci)…");
  // No package may fetch a browser: the phone and the test runner use Debian's Chromium.
  execSync("npm ci --no-audit --no-fund", {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" },
  });
  writeFileSync(marker, `${want}\n`);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {}
  }
  return undefined;
}

function chromiumOnPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {}
    }
  }
  return undefined;
}

/** Answers the Chromium path, installing Debian's package when running as root. */
export function ensureChromium() {
  const found = chromiumOnPath();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("[setup] installing Debian's chromium (apt-get)…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    try {
      execSync("apt-get install -y chromium", { stdio: "inherit", env });
    } catch {
      execSync("apt-get update", { stdio: "inherit", env });
      execSync("apt-get install -y chromium", { stdio: "inherit", env });
    }
    const installed = chromiumOnPath();
    if (installed) return installed;
  }
  console.error(
    "[setup] Chromium is missing: install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.",
  );
  process.exit(1);
}

/** Debian's packages of the programs the window's test uses, by the program that shows each. */
const WINDOW_TOOLS = { Xvfb: "xvfb", xdotool: "xdotool", import: "imagemagick" };

/**
 * Installs what the window's test needs (a virtual X display, a tool to click on it and one to
 * take its picture) when running as root; otherwise that test names what is missing and skips.
 */
export function ensureWindowTools() {
  const missing = Object.entries(WINDOW_TOOLS)
    .filter(([program]) => !onPath(program))
    .map(([, pkg]) => pkg);
  if (missing.length === 0 || process.getuid?.() !== 0) return;
  console.log(`[setup] installing ${missing.join(", ")} for the window's test (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const install = `apt-get install -y --no-install-recommends ${missing.join(" ")}`;
  try {
    execSync(install, { stdio: "inherit", env });
  } catch {
    try {
      execSync("apt-get update", { stdio: "inherit", env });
      execSync(install, { stdio: "inherit", env });
    } catch {
      console.warn(`[setup] could not install ${missing.join(", ")}: the window's test will skip.`);
    }
  }
}

/**
 * Runs a TypeScript entry of the project under this Node with the TypeScript loader, and ends
 * this process with its status: through npx and the loader's own command it would start two more
 * processes first (0.6 s).
 */
export function runTypeScript(entry, args) {
  const run = spawnSync(
    process.execPath,
    ["--import", import.meta.resolve("tsx"), entry, ...args],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  process.exit(run.status ?? 1);
}
