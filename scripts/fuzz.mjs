// `npm run fuzz`: the fuzz, fault-injection and crash tests with far more cases than `npm test`.
// Each stage sets FUZZ_RUNS (runs per property) to what its cases cost; FUZZ_SCALE=0.1 runs every
// stage shorter. `npm run fuzz -- crash` runs only the stages whose name or filter holds the word.
import { spawnSync } from "node:child_process";
import { ensureNodeModules, root } from "./setup.mjs";

const STAGES = [
  // bridge codec and dispatch: microseconds per case, so hundreds of thousands in total
  { name: "bridge", filters: ["jsbridge/bridge.fuzz"], runs: 40_000 },
  // every registered handler with its SDK fakes: a whole app set-up per batch
  { name: "handlers", filters: ["js_bridge_handler/handlers.fuzz"], runs: 4_000 },
  // each case waits out a misbehaving loopback server
  { name: "client faults", filters: ["fault"], runs: 400 },
  // FUZZ_RUNS set: 200 preference kills and longer download and image runs
  { name: "crash", filters: ["tests/crash"], runs: 1 },
];

const scale = Number(process.env.FUZZ_SCALE ?? 1);
const only = process.argv.slice(2);
ensureNodeModules();
let failed = false;
for (const stage of STAGES) {
  const words = [stage.name, ...stage.filters];
  if (only.length > 0 && !only.some((word) => words.some((w) => w.includes(word)))) {
    continue;
  }
  const runs = Math.max(1, Math.round(stage.runs * scale));
  console.log(`\n[fuzz] ${stage.name}: FUZZ_RUNS=${runs}`);
  const args = [
    "vitest",
    "run",
    "--project",
    "unit",
    "--testTimeout=3600000",
    "--hookTimeout=120000",
    ...stage.filters,
  ];
  const run = spawnSync("npx", args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, FUZZ_RUNS: String(runs) },
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
