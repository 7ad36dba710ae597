import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(__dirname, "..");
// Folders that run on a host (Node or the device's browser side) rather than inside the app.
const hostFolders = new Set(["device", "mall", "tests", "bench", "scripts"]);

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    if (entry === "node_modules" || entry.startsWith(".") || entry === "device-data") continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry) && !entry.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/** A source text's `import … from` and `export … from` specifiers, each told whether it is type-only. */
function staticImports(text: string): { specifier: string; typeOnly: boolean }[] {
  const found: { specifier: string; typeOnly: boolean }[] = [];
  for (const match of text.matchAll(
    /(?:^|\n)\s*(?:import|export)(\s+type\b)?[^'"]*?from\s+["']([^"']+)["']/g,
  )) {
    if (match[2]) found.push({ specifier: match[2], typeOnly: match[1] !== undefined });
  }
  return found;
}

/** Everything a file imports: static imports of any kind and dynamic ones. */
function imports(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const found = staticImports(text).map((item) => item.specifier);
  for (const match of text.matchAll(/import\(\s*["']([^"']+)["']\s*\)/g)) {
    if (match[1]) found.push(match[1]);
  }
  return found;
}

const topFolder = (path: string) => relative(root, path).split(sep)[0] ?? "";
const isTest = (file: string) => /\.(test|bench)\.tsx?$/.test(file);

/** A package door: a folder holding index.ts, that index file itself, or its start door. */
function isDoor(target: string): boolean {
  if (existsSync(join(target, "index.ts")) || existsSync(join(target, "index.tsx"))) return true;
  return /[\\/]index$/.test(target) || /[\\/]index\.tsx?$/.test(target) || isStartDoor(target);
}

/**
 * A package's start door: start.ts at the top of the package, the little a process start needs
 * before the rest of the package loads.
 */
function isStartDoor(target: string): boolean {
  const bare = target.replace(/\.ts$/, "");
  const path = relative(root, bare).split(sep);
  return path.length === 2 && path[1] === "start" && existsSync(`${bare}.ts`);
}

/** Files and packages a file loads at run time (type-only imports left out), transitively. */
function runtimeClosure(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const { specifier, typeOnly } of staticImports(readFileSync(file, "utf8"))) {
      if (typeOnly || specifier.startsWith("node:")) continue;
      if (!specifier.startsWith(".")) {
        packages.add(specifier);
        continue;
      }
      const base = resolve(dirname(file), specifier);
      const found = [`${base}.ts`, `${base}.tsx`, join(base, "index.ts"), base].find(
        (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
      );
      if (found) visit(found);
    }
  };
  visit(entry);
  return { files, packages };
}

const files = sourceFiles(root).filter((file) => topFolder(file) !== "node_modules");

describe("layering", () => {
  it("app code never imports Node built-ins, the device host or the mall", () => {
    const offenders: string[] = [];
    for (const file of files) {
      if (hostFolders.has(topFolder(file)) || isTest(file) || dirname(file) === root) continue;
      for (const specifier of imports(file)) {
        const target = specifier.startsWith(".")
          ? topFolder(resolve(dirname(file), specifier))
          : "";
        if (specifier.startsWith("node:") || target === "device" || target === "mall") {
          offenders.push(`${relative(root, file)} -> ${specifier}`);
        }
      }
    }
    expect(offenders).toEqual([]);
  });

  it("packages reach each other only through their index", () => {
    const offenders: string[] = [];
    for (const file of files) {
      if (dirname(file) === root) continue;
      const from = topFolder(file);
      for (const specifier of imports(file)) {
        if (!specifier.startsWith(".")) continue;
        const target = resolve(dirname(file), specifier);
        const to = topFolder(target);
        if (to === from || dirname(target) === root) continue;
        // Only tests may lean on the tests' support; production code never imports tests/.
        if (to === "tests") {
          if (!isTest(file)) offenders.push(`${relative(root, file)} -> ${specifier}`);
          continue;
        }
        // Test support of a package (resetting every single instance) is for tests only.
        if (isTest(file) && target.split(sep).includes("testing")) continue;
        if (!isDoor(target)) offenders.push(`${relative(root, file)} -> ${specifier}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it("a start door loads no screen and no React", () => {
    const doors = files.filter((file) => isStartDoor(file));
    expect(doors.length).toBeGreaterThan(0);
    const loaded: string[] = [];
    for (const door of doors) {
      const { files: reached, packages } = runtimeClosure(door);
      for (const file of reached) if (file.endsWith(".tsx")) loaded.push(relative(root, file));
      for (const name of packages) if (/^react(-dom)?(\/|$)/.test(name)) loaded.push(name);
    }
    expect(loaded).toEqual([]);
  });
});
