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

/** The project file a relative specifier names, as the bundler finds it; none for packages. */
function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  return [`${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx"), base].find(
    (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
  );
}

/**
 * The import circles among `sources`, type-only and dynamic imports included: each circle is the
 * files that all reach each other (a strongly connected part of the graph), by path from the root.
 */
function importCircles(sources: readonly string[]): string[][] {
  const edges = new Map<string, string[]>();
  for (const file of sources) {
    const targets = imports(file).map((specifier) => resolveImport(file, specifier));
    edges.set(
      file,
      targets.filter((target): target is string => target !== undefined),
    );
  }
  // Tarjan's algorithm: a file is the root of a part when nothing it reaches leads further back.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of edges.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const part: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(relative(root, member).split(sep).join("/"));
    } while (member !== file);
    const selfImport = edges.get(file)?.includes(file) ?? false;
    if (part.length > 1 || selfImport) circles.push(part.sort());
  };
  for (const file of sources) if (!index.has(file)) visit(file);
  return circles.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/**
 * Import circles the check lets stand, each as its files (or folders, ending in "/"). A circle
 * found passes when all its files lie in one entry, so one that shrinks or splits still passes,
 * and one that grows or is new fails.
 */
const KNOWN_CIRCLES: readonly (readonly string[])[] = [
  // Each package's JSON converter registers the entities it reads, and every entity's generated
  // reader and writer go through that converter: the layout the converters are generated in.
  ["bootstrap/generated/json/", "bootstrap/model/entity/"],
  ["zanvic_app/generated/json/", "zanvic_app/model/"],
];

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
        // Only tests may lean on the tests' support, and on the scripts behind npm start (to run
        // what it runs); production code never imports tests/ or scripts/.
        if (to === "tests" || to === "scripts") {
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
  it("no import circles, type-only ones included, but those known", () => {
    const inKnown = (circle: readonly string[]) =>
      KNOWN_CIRCLES.some((known) =>
        circle.every((file) =>
          known.some((place) => (place.endsWith("/") ? file.startsWith(place) : file === place)),
        ),
      );
    expect(importCircles(files).filter((circle) => !inKnown(circle))).toEqual([]);
  });
});
