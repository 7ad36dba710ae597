import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { isRecord } from "../../unknown_values";

/** The screen page's script, written in TypeScript, and where its build goes. */
const ENTRY = fileURLToPath(new URL("./page.ts", import.meta.url));
const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const OUT_DIR = join(ROOT, "dist", "screen_page");
const SCRIPT = join(OUT_DIR, "page.js");
/** The sources the script was built from, each with the hash of its text then. */
const INPUTS = join(OUT_DIR, "inputs.json");

type Inputs = Record<string, string>;

const hashOf = (file: string): string | undefined => {
  try {
    return createHash("sha256").update(readFileSync(file)).digest("hex");
  } catch {
    return undefined;
  }
};

/** The built script, if every source it was built from is as it was. */
function builtScript(): string | undefined {
  try {
    const inputs: unknown = JSON.parse(readFileSync(INPUTS, "utf8"));
    if (!isRecord(inputs)) return undefined;
    const files = Object.keys(inputs);
    if (files.length === 0) return undefined;
    for (const file of files) if (hashOf(join(ROOT, file)) !== inputs[file]) return undefined;
    return readFileSync(SCRIPT, "utf8");
  } catch {
    return undefined;
  }
}

/** Writes a file whole: a reader (another phone starting) never sees half of it. */
function writeWhole(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
}

/** Builds the script with the shell's bundler into one classic script the page inlines. */
async function buildScript(): Promise<string> {
  // The bundler is loaded only to build: a start on a fresh build never pays for it.
  const { build } = await import("vite");
  const result = await build({
    configFile: false,
    root: dirname(ENTRY),
    publicDir: false,
    logLevel: "warn",
    build: {
      write: false,
      target: "es2022",
      minify: false,
      sourcemap: false,
      rolldownOptions: { input: ENTRY, output: { format: "iife" } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((one) =>
    "output" in one ? one.output : [],
  );
  const chunk = outputs.find((item) => item.type === "chunk" && item.isEntry);
  if (chunk?.type !== "chunk") throw new Error("the screen page's build made no script");
  const inputs: Inputs = {};
  for (const id of chunk.moduleIds) {
    const hash = hashOf(id);
    if (hash) inputs[relative(ROOT, id)] = hash;
  }
  mkdirSync(OUT_DIR, { recursive: true });
  writeWhole(SCRIPT, chunk.code);
  writeWhole(INPUTS, JSON.stringify(inputs, null, 2));
  return chunk.code;
}

let building: Promise<string> | undefined;

/**
 * The screen page's script: the last build while none of its sources changed since, else built
 * now (once a process, however many pages ask).
 */
export function screenPageScript(): Promise<string> {
  const built = builtScript();
  if (built !== undefined) return Promise.resolve(built);
  building ??= buildScript().finally(() => {
    building = undefined;
  });
  return building;
}
