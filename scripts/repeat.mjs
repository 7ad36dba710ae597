// `npm run repeat -- tests/e2e/FILE.test.ts [more files] [--times N] [--workers W]`: runs each
// end-to-end file N times, the runs side by side as the suite runs them (each a phone of its
// own), and tells how many runs of each file passed and which tests failed how often.
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, relative, resolve } from "node:path";
import { parseArgs } from "node:util";
import { ensureChromium, ensureNodeModules, root } from "./setup.mjs";

const USAGE =
  "usage: npm run repeat -- tests/e2e/FILE.test.ts [more files] [--times N] [--workers W]";
const E2E = join(root, "tests", "e2e");

function fail(text) {
  console.error(`[repeat] ${text}\n${USAGE}`);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      times: { type: "string", default: "10" },
      workers: { type: "string" },
      help: { type: "boolean", short: "h", default: false },
    },
  });
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const times = Number(values.times);
if (!Number.isInteger(times) || times < 1 || times > 1000) fail("--times takes 1 to 1000");
if (values.workers !== undefined && !/^[1-9]\d*$/.test(values.workers)) {
  fail("--workers takes a whole number above 0");
}
if (positionals.length === 0) fail("no test file");
const files = positionals.map((file) => resolve(file));
for (const file of files) {
  const rel = relative(E2E, file);
  if (rel.startsWith("..") || !file.endsWith(".test.ts") || !existsSync(file)) {
    fail(`${file} is not an end-to-end test file under tests/e2e`);
  }
}

ensureNodeModules();
ensureChromium();

// Each run is a file of its own that imports the one repeated, so the runner gives every run its
// own worker, module state and phone. The folder is this run's and goes at the end.
const runsDir = join(E2E, "_repeat", String(process.pid));
const original = new Map();
mkdirSync(runsDir, { recursive: true });
const cleanUp = () => {
  rmSync(runsDir, { recursive: true, force: true });
  // The folder of every repeat goes with the last one.
  try {
    rmdirSync(join(E2E, "_repeat"));
  } catch {}
};
process.on("exit", cleanUp);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(130));
for (const file of files) {
  const name = basename(file, ".test.ts");
  const from = relative(runsDir, file).split("\\").join("/");
  for (let i = 1; i <= times; i += 1) {
    const run = join(runsDir, `${name}.${i}.test.ts`);
    writeFileSync(run, `import ${JSON.stringify(from)};\n`);
    original.set(run, relative(root, file));
  }
}

const report = join(runsDir, "report.json");
const started = Date.now();
const vitest = spawnSync(
  "npx",
  [
    "vitest",
    "run",
    "--project",
    "e2e",
    relative(root, runsDir),
    "--reporter=dot",
    "--reporter=json",
    `--outputFile.json=${report}`,
  ],
  {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...(values.workers ? { ZV_E2E_WORKERS: values.workers } : {}) },
  },
);
const seconds = ((Date.now() - started) / 1000).toFixed(1);

let results;
try {
  results = JSON.parse(readFileSync(report, "utf8")).testResults;
} catch {
  console.error(`[repeat] the runner ended (${vitest.status ?? vitest.signal}) without a report`);
  process.exit(1);
}

const byFile = new Map();
for (const result of results) {
  const file = original.get(resolve(result.name)) ?? relative(root, result.name);
  const entry = byFile.get(file) ?? { passed: 0, failed: 0, failures: new Map() };
  byFile.set(file, entry);
  const failedTests = (result.assertionResults ?? []).filter((test) => test.status === "failed");
  if (result.status === "passed" && failedTests.length === 0) entry.passed += 1;
  else entry.failed += 1;
  // A file that failed outside its tests (its hooks, its import) counts under the file.
  const causes =
    failedTests.length > 0
      ? failedTests.map((test) => [test.fullName, test.failureMessages?.[0] ?? ""])
      : result.status === "passed"
        ? []
        : [["(the file itself)", result.message ?? ""]];
  for (const [test, message] of causes) {
    const seen = entry.failures.get(test) ?? { count: 0, first: message.split("\n")[0] };
    seen.count += 1;
    entry.failures.set(test, seen);
  }
}

console.log(`\n[repeat] ${times} runs of each file in ${seconds} s`);
let anyFailed = false;
for (const [file, entry] of byFile) {
  console.log(`[repeat] ${file}: ${entry.passed} of ${entry.passed + entry.failed} runs passed`);
  for (const [test, seen] of entry.failures) {
    anyFailed = true;
    console.log(`[repeat]   ${seen.count}× ${test}: ${seen.first}`);
  }
  if (entry.failed > 0) anyFailed = true;
}
if (anyFailed) {
  // The whole messages, for a closer look once the runs' folder is gone.
  const kept = join(tmpdir(), `zv-repeat-${process.pid}.json`);
  copyFileSync(report, kept);
  console.log(`[repeat] every failure in full: ${kept}`);
}
process.exit(anyFailed || vitest.status !== 0 ? 1 : 0);
