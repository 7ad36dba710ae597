/*
 * Checks stackMapper against a real crash and against hand-written frames. One build and one run
 * before the tests give the bundle folder, the chunk's path and the raw stack, which the first
 * test maps back to the source. The other tests feed in frames that have to come back unchanged.
 * The shared values are only read once the setup is done, so the tests do not depend on their
 * order.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHELL_ORIGIN } from "../serving/shell_server";
import { stackMapper } from "./crash_stack";

// A small app built as the shell's bundle is (minified, source maps beside the chunks, none
// announced), run under the shell's address, its crash stack mapped back.
const SOURCE = [
  "function check(value: number): number {",
  "  if (value > 2) {",
  '    throw new Error("too big");',
  "  }",
  "  return value;",
  "}",
  "export function run(values: readonly number[]): number {",
  "  return values.map((v) => check(v)).reduce((a, b) => a + b, 0);",
  "}",
  "run([1, 2, 3]);",
].join("\n");

let root: string;
let outDir: string;
let chunk: string;
let stack: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "zv-crash-"));
  mkdirSync(join(root, "src"));
  writeFileSync(join(root, "src", "main.ts"), SOURCE);
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><script type="module" src="./src/main.ts"></script>',
  );
  outDir = join(root, "dist");
  // "hidden" writes the map beside the chunk without a comment naming it, so the mapper has to
  // find it by the chunk's own path. No config file is loaded, which keeps the result independent
  // of the project's Vite settings.
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    build: { outDir, sourcemap: "hidden", minify: true, modulePreload: false },
  });
  // Vite puts a hash in the chunk's name, so it is looked up; the map beside it ends in ".js.map"
  // and does not match.
  const name = readdirSync(join(outDir, "assets")).find((file) => file.endsWith(".js")) ?? "";
  chunk = `assets/${name}`;
  const code = readFileSync(join(outDir, chunk), "utf8");
  // The source calls run([1, 2, 3]) at its top level: 1 and 2 pass the check, 3 throws. The
  // filename gives the frames the shell's origin and the chunk's path, which the mapper looks for.
  // Without a throw the stack stays unset and the first test fails.
  try {
    runInNewContext(code, {}, { filename: `${SHELL_ORIGIN}/${chunk}`, displayErrors: false });
  } catch (error) {
    stack = (error as Error).stack ?? "";
  }
}, 60_000);

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("crash stacks", () => {
  it("maps each place in the bundle to its source file and line", () => {
    expect(stack).toContain(`${SHELL_ORIGIN}/${chunk}:`);
    const mapped = stackMapper(outDir, root)(stack);
    expect(mapped.stack.split("\n")[0]).toBe("Error: too big");
    // The error made on line 3 ("Error" from column 15), then its callers, inlined or not.
    expect(mapped.places[0]).toBe("src/main.ts:3:15");
    expect(mapped.places.length).toBeGreaterThan(1);
    // Frames of Node and the test runner carry no http address of the shell, so they stay in the
    // stack but add nothing to the places.
    for (const place of mapped.places) expect(place).toMatch(/^src\/main\.ts:\d+:\d+$/);
    expect(mapped.stack).not.toContain(chunk);
  });

  it.each([
    ["a web view page's script", "https://127.0.0.1:8443/static/app.js:1:20"],
    ["a chunk without a map", `${SHELL_ORIGIN}/assets/missing.js:1:20`],
    ["a path out of the bundle", `${SHELL_ORIGIN}/%2e%2e/%2e%2e/etc/passwd.js:1:1`],
    ["no script", `${SHELL_ORIGIN}/index.html:1:1`],
  ])("leaves %s as it was", (_, place) => {
    // The first place fails the origin comparison; the others give no chunk ending in ".js" or no
    // map to load. Either way the replacement puts back the text it matched.
    const raw = `Error: x\n    at f (${place})`;
    expect(stackMapper(outDir, root)(raw)).toEqual({ stack: raw, places: [] });
  });

  it("leaves the places of a chunk whose map is broken", () => {
    const broken = mkdtempSync(join(tmpdir(), "zv-crash-broken-"));
    mkdirSync(join(broken, "assets"));
    writeFileSync(join(broken, "assets", "index-x.js"), "throw 1");
    writeFileSync(join(broken, "assets", "index-x.js.map"), "{ not json");
    try {
      // Parsing this map throws inside the mapper, which then treats the chunk as having none: a
      // bad map costs the mapping, not the report.
      const raw = `Error: x\n    at ${SHELL_ORIGIN}/assets/index-x.js:1:1`;
      expect(stackMapper(broken, root)(raw).stack).toBe(raw);
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }
  });
});
