// `npm run flow -- FILE… | DIR [options]`: flow files, each on a fresh phone, headless, with a
// report; many at once on phones side by side, with an index page and a JUnit report for CI.
import { mkdtempSync, readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { parseArgs } from "node:util";
import { checkRunOptions, RUN_OPTIONS, RUN_OPTIONS_USAGE } from "../launch/run_options";
import { writeJunit } from "./junit";
import {
  flowName,
  MAX_FLOW_BYTES,
  MAX_FLOW_STEPS,
  MAX_LINE_CHARS,
  mistakeLine,
  parseFlow,
  readFlowFile,
} from "./parser";
import { inShard, parseShard } from "./shard";
import type { FlowEntry, FlowRun } from "./suite";

/** The most phones at once: each is a Chromium and a mall. */
const MAX_PHONES = 32;

const USAGE = [
  "usage: npm run flow -- FILE… | DIR [--phones N] [--shard I/N] [--junit FILE] [--data DIR]",
  "                       [--h5 URL] [--sdk FILE] [--clock TIME] [--update-screens] [--help]",
  "",
  "  FILE          a flow: one step a line, the console's commands (npm start -- --help lists",
  "                them) and expect text TEXT | route ROUTE | bridge ACTION resolved|rejected |",
  "                toast TEXT | screen NAME [allow PIXELS], wait MS, # comments; {mall},",
  "                {mall-alias} and {h5} name this run's mall and H5 home",
  "  DIR           every *.flow file in DIR",
  `                (a file at most ${MAX_FLOW_BYTES / 1024} KiB, a line at most ${MAX_LINE_CHARS} characters, at most ${MAX_FLOW_STEPS} steps)`,
  `  --phones N    how many phones run flows at once (default 1, at most ${MAX_PHONES})`,
  "  --shard I/N   only share I of N of the flows, split the same way on every machine",
  "  --junit FILE  a JUnit XML report: a test case a flow",
  "  --data DIR    one flow: the phone's data folder; many: the folder of their data folders",
  "                and the index page, empty or new (default: a fresh one in the temporary folder)",
  ...RUN_OPTIONS_USAGE,
  "  --update-screens",
  "                expect screen NAME writes screens/NAME.png beside the flow anew (a missing",
  "                one is always written); otherwise the screen must match it",
  "  -h, --help    this text",
  "",
  "Exit code 0 when every flow passed, 1 when one failed, 2 when a flow file or an option has a",
  "mistake (then nothing runs). One flow prints a line a step; many print a line a flow and a",
  "summary. Each flow's report page (each step's screen, device log and bridge messages) is in",
  "its data folder's reports/; a run of many writes index.html beside their folders.",
].join("\n");

function parseOptions() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        data: { type: "string" },
        ...RUN_OPTIONS,
        phones: { type: "string" },
        shard: { type: "string" },
        junit: { type: "string" },
        "update-screens": { type: "boolean", default: false },
        help: { type: "boolean", short: "h", default: false },
      },
    });
  } catch (error) {
    return refuse(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  }
}

function refuse(...lines: string[]): never {
  for (const line of lines) console.error(`[flow] ${line}`);
  process.exit(2);
}

function isFolder(name: string): boolean {
  try {
    return statSync(name).isDirectory();
  } catch {
    // a file that cannot be read is named as such when it is read
    return false;
  }
}

/** The flow files named: a folder gives its *.flow files, by name. */
function flowFiles(named: readonly string[]): string[] {
  const files = new Set<string>();
  for (const name of named) {
    if (!isFolder(name)) {
      files.add(name);
      continue;
    }
    const inside = readdirSync(name, { withFileTypes: true })
      .filter((item) => item.isFile() && item.name.endsWith(".flow"))
      .map((item) => join(name, item.name))
      // By name, as a listing on any machine: the folder's own order is the file system's.
      .sort();
    if (inside.length === 0) refuse(`no .flow files in ${name}`);
    for (const file of inside) files.add(file);
  }
  return [...files];
}

const counted = (n: number, thing: string) => `${n} ${thing}${n === 1 ? "" : "s"}`;

/** A file's name for the run: from the working folder, as every machine's checkout has it. */
function keyOf(file: string): string {
  return relative(process.cwd(), resolve(file)).split(sep).join("/");
}

/** The folder of a run of many: new or empty, for every flow a fresh data folder in it. */
function outFolder(data: string | undefined): string {
  if (data === undefined) return mkdtempSync(join(tmpdir(), "zv-flows-"));
  const dir = resolve(data);
  let inside: string[] = [];
  try {
    inside = readdirSync(dir);
  } catch {
    // made when the first phone starts
  }
  if (inside.length > 0) {
    refuse(`--data ${data}: not empty; a run of many flows makes a fresh folder a flow in it`);
  }
  return dir;
}

const { values, positionals } = parseOptions();
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
if (positionals.length === 0) refuse(`no flow file\n\n${USAGE}`);

const phones = values.phones === undefined ? 1 : Number(values.phones);
if (!/^\d+$/.test(values.phones ?? "1") || phones < 1 || phones > MAX_PHONES) {
  refuse(`--phones needs a whole number from 1 to ${MAX_PHONES}`);
}
const shard = values.shard === undefined ? undefined : parseShard(values.shard);
if (shard && !shard.ok) refuse(shard.error);
const setup = await checkRunOptions(values);
if (!setup.ok) refuse(setup.error);
const { notes, ...run } = setup.value;
const updateScreens = values["update-screens"];

// Every file is read and checked before anything runs; a file named twice runs once.
const entries: FlowEntry[] = [];
const mistakes: string[] = [];
const seen = new Set<string>();
for (const file of flowFiles(positionals)) {
  const key = keyOf(file);
  if (seen.has(key)) continue;
  seen.add(key);
  const read = readFlowFile(file);
  if (!read.ok) {
    mistakes.push(read.error);
    continue;
  }
  const parsed = parseFlow(read.text, { name: flowName(file), baseDir: dirname(resolve(file)) });
  if (parsed.ok) entries.push({ key, flow: parsed.flow });
  else mistakes.push(...parsed.mistakes.map((mistake) => mistakeLine(file, mistake)));
}
if (mistakes.length > 0) refuse(...mistakes, "nothing was run");

// One file named alone runs as it always has: its steps printed, --data its phone's folder.
const single = positionals.length === 1 && !isFolder(positionals[0] ?? "") && shard === undefined;
const outDir = single ? undefined : outFolder(values.data);
for (const note of notes) console.log(`[flow] ${note}`);

// The phone's side loads only for a run that passed every check.
const [{ phoneSeats }, { runFlow }, { runFlows, summaryLine }] = await Promise.all([
  import("./phone_seat"),
  import("./runner"),
  import("./suite"),
]);
const seat = phoneSeats();

async function runOne(entry: FlowEntry): Promise<FlowRun> {
  const { flow } = entry;
  console.log(`[flow] starting a phone for ${flow.name} (${flow.steps.length} steps)…`);
  const t0 = Date.now();
  const taken = await seat().catch((error: unknown) => {
    console.error(`[flow] no phone: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
  const result = await runFlow(flow, {
    bundleDir: taken.bundleDir,
    mallPort: taken.mallPort,
    ...(values.data === undefined ? {} : { dataDir: resolve(values.data) }),
    run,
    updateScreens,
    print: (line) => console.log(line),
  });
  if (result.error) console.error(`[flow] ${result.error}`);
  const failed = result.steps.find((step) => step.status === "failed");
  if (failed) console.log(`[flow] failed at line ${failed.step.line}: ${failed.failure ?? ""}`);
  else if (result.ok) console.log(`[flow] passed: ${result.steps.length} steps`);
  console.log(`[flow] data folder: ${result.dataDir}`);
  if (result.report) console.log(`[flow] report: ${result.report}`);
  return { key: entry.key, result, ms: Date.now() - t0 };
}

let ok: boolean;
let runs: readonly FlowRun[];
const startedAt = new Date();
if (outDir === undefined) {
  // A file named alone passed its checks above, so it is there.
  const [only] = entries;
  if (only === undefined) refuse("nothing was run");
  const run = await runOne(only);
  ok = run.result.ok;
  runs = [run];
} else {
  const chosen = shard?.ok ? inShard(entries, shard.value) : entries;
  const share = shard?.ok
    ? ` (shard ${shard.value.index}/${shard.value.count} of ${entries.length})`
    : "";
  const at = Math.min(phones, Math.max(1, chosen.length));
  console.log(
    `[flow] ${counted(chosen.length, "flow")}${share} on ${counted(at, "phone")} at once; data folders in ${outDir}`,
  );
  const suite = await runFlows(chosen, {
    phones,
    outDir,
    seat,
    run,
    updateScreens,
    print: (line) => console.log(line),
  });
  console.log(summaryLine(suite.runs, suite.ms));
  if (suite.index) console.log(`[flow] index: ${suite.index}`);
  else console.error(`[flow] ${suite.indexError ?? "no index page"}`);
  ok = suite.ok;
  runs = suite.runs;
}
if (values.junit !== undefined) {
  try {
    writeJunit(resolve(values.junit), runs, startedAt, Date.now() - startedAt.getTime());
    console.log(`[flow] JUnit report: ${resolve(values.junit)}`);
  } catch (error) {
    console.error(
      `[flow] no JUnit report: ${error instanceof Error ? error.message : String(error)}`,
    );
    ok = false;
  }
}
process.exitCode = ok ? 0 : 1;
