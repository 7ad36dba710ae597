// `npm run bench`: runs every bench/*.bench.ts one after another (each in its own process, so
// one benchmark's memory and JIT state never skew the next) and prints one table of the figures
// they wrote to bench/results/. `npm run bench -- codec download` runs only the matching files;
// `npm run bench -- --runs 3` runs the whole selection three times and adds the spread of every
// ratio over the runs.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import {
  benchmarkOf,
  figure,
  figuresOf,
  RESULTS_DIR,
  type Row,
  RUN_ID_VARIABLE,
  renderSpread,
  renderTable,
} from "./lib";

const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
const SUMMARY = "summary.json";
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 15 * 60_000);

/** This run's id: its benchmarks write it into their results, so a run beside it is told apart. */
const RUN_ID = randomUUID();

function runFile(file: string): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", file], {
      cwd: join(BENCH_DIR, ".."),
      stdio: "inherit",
      env: { ...process.env, [RUN_ID_VARIABLE]: RUN_ID },
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), TIMEOUT_MS);
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal });
    });
  });
}

/** Modification times of the results files, by name. */
async function resultTimes(): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  let names: string[];
  try {
    names = await readdir(RESULTS_DIR);
  } catch {
    return times;
  }
  for (const name of names) {
    if (!name.endsWith(".json") || name === SUMMARY) continue;
    times.set(name, (await stat(join(RESULTS_DIR, name))).mtimeMs);
  }
  return times;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

/** Results files a benchmark of this run wrote: new, or changed since `before`, with our id. */
async function writtenSince(
  before: Map<string, number>,
): Promise<{ name: string; doc: unknown }[]> {
  const out: { name: string; doc: unknown }[] = [];
  for (const [name, time] of [...(await resultTimes())].sort()) {
    if (before.get(name) === time) continue;
    try {
      const doc: unknown = JSON.parse(await readFile(join(RESULTS_DIR, name), "utf8"));
      if (isRecord(doc) && doc.run === RUN_ID) out.push({ name: basename(name, ".json"), doc });
    } catch {
      // a half-written or foreign file: reported by its absence
    }
  }
  return out;
}

/** One run of every selected benchmark: the rows of its table, a row for each that failed. */
async function runAll(files: readonly string[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const name of files) {
    const bench = basename(name, ".bench.ts");
    console.log(`\n== ${bench} ==`);
    const before = await resultTimes();
    const { code, signal } = await runFile(join(BENCH_DIR, name));
    const written = await writtenSince(before);
    for (const { name: resultName, doc } of written) {
      for (const fig of figuresOf(doc, resultName)) {
        rows.push({ benchmark: benchmarkOf(doc, resultName), figure: fig });
      }
    }
    if (code !== 0 || written.length === 0) {
      const why =
        signal === "SIGKILL"
          ? `stopped after ${TIMEOUT_MS / 1000} s`
          : code !== 0
            ? `exited with ${signal ?? code}`
            : "wrote no results";
      rows.push({
        benchmark: bench,
        figure: figure({ figure: `${name} run`, unit: "", value: null, note: why }),
      });
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const { values, positionals: filters } = parseArgs({
    options: { runs: { type: "string", default: "1" } },
    allowPositionals: true,
  });
  const count = Math.max(1, Math.floor(Number(values.runs)) || 1);
  const files = (await readdir(BENCH_DIR))
    .filter((name) => name.endsWith(".bench.ts"))
    .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
    .sort();
  const runs: Row[][] = [];
  for (let run = 1; run <= count; run++) {
    if (count > 1) console.log(`\n==== run ${run} of ${count} ====`);
    const rows = await runAll(files);
    runs.push(rows);
    console.log(`\n${renderTable(rows)}\n`);
  }
  if (count > 1) console.log(`${renderSpread(runs)}\n`);
  await writeFile(
    join(RESULTS_DIR, SUMMARY),
    `${JSON.stringify({ at: new Date().toISOString(), node: process.version, rows: runs.at(-1), runs }, null, 2)}\n`,
  );
  if (runs.flat().some(({ figure: f }) => f.value === null && f.figure.endsWith(" run"))) {
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
