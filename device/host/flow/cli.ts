// `npm run flow -- FILE [--data DIR]`: a flow file run on a fresh phone, headless, with a report.
import { readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { buildAppBundle } from "../build_bundle";
import { flowName, mistakeLine, parseFlow } from "./parser";
import { runFlow } from "./runner";

const USAGE = [
  "usage: npm run flow -- FILE [--data DIR] [--help]",
  "",
  "  FILE          the flow: one step a line, the console's commands (npm start -- --help lists",
  "                them) and expect text TEXT | route ROUTE | bridge ACTION resolved|rejected |",
  "                toast TEXT, wait MS, # comments",
  "  --data DIR    the phone's data folder (default: a fresh one in the temporary folder)",
  "  -h, --help    this text",
  "",
  "Exit code 0 when every step passed, 1 when one failed, 2 when the flow file has a mistake.",
  "The report page (each step's screen, device log and bridge messages) is in DIR/reports/.",
].join("\n");

function parseOptions() {
  try {
    // parseArgs is strict by default and throws on an unknown option or a `--data` without a
    // value, which ends here as exit code 2.
    return parseArgs({
      allowPositionals: true,
      options: {
        data: { type: "string" },
        help: { type: "boolean", short: "h", default: false },
      },
    });
  } catch (error) {
    console.error(`[flow] ${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
}

/** A loopback port free at this moment: this run's mall, beside any other phone. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick the port. It is read before `close`, as a closed
  // server has no address, and handed over only once the server has released it.
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

const { values, positionals } = parseOptions();
// Help is answered before the file is checked, so `--help` works without one and exits 0.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const [file, ...extra] = positionals;
if (file === undefined || extra.length > 0) {
  console.error(
    `[flow] ${file === undefined ? "no flow file" : "one flow file at a time"}\n\n${USAGE}`,
  );
  process.exit(2);
}

/**
 * Can stay without an initial value: the catch below ends in `process.exit`, so no path goes on
 * with it unassigned.
 */
let text: string;
try {
  text = readFileSync(file, "utf8");
} catch (error) {
  const code = (error as { code?: string }).code;
  console.error(`[flow] cannot read ${file}${code ? ` (${code})` : ""}`);
  process.exit(2);
}
/**
 * The base folder is the flow file's own, not the one the command was started from.
 */
const parsed = parseFlow(text, { name: flowName(file), baseDir: dirname(resolve(file)) });
if (!parsed.ok) {
  // Prints every mistake found, then stops before a port is taken or a bundle built.
  for (const mistake of parsed.mistakes) console.error(`[flow] ${mistakeLine(file, mistake)}`);
  console.error("[flow] nothing was run");
  process.exit(2);
}

// A bundle of its own, pointed at this run's mall port, removed afterwards.
const mallPort = await freePort();
/**
 * Resolved from this module, so the working directory does not matter; the port in the name keeps
 * runs on different ports apart.
 */
const bundleDir = fileURLToPath(new URL(`../../../dist/device-flow-${mallPort}`, import.meta.url));
console.log(`[flow] building the app for ${parsed.flow.name} (${parsed.flow.steps.length} steps)…`);
// Covers the build too, so a bundle left half made by a failed build is also removed.
try {
  await buildAppBundle({ outDir: bundleDir, env: { ZV_MALL_PORT: String(mallPort) } });
  const result = await runFlow(parsed.flow, {
    bundleDir,
    mallPort,
    ...(values.data === undefined ? {} : { dataDir: resolve(values.data) }),
    print: (line) => console.log(line),
  });
  if (result.error) console.error(`[flow] ${result.error}`);
  const failed = result.steps.find((step) => step.status === "failed");
  if (failed) console.log(`[flow] failed at line ${failed.step.line}: ${failed.failure ?? ""}`);
  else if (result.ok) console.log(`[flow] passed: ${result.steps.length} steps`);
  console.log(`[flow] data folder: ${result.dataDir}`);
  if (result.report) console.log(`[flow] report: ${result.report}`);
  // Sets the code instead of calling `process.exit`, which would end the process before the
  // `finally` block removes the bundle.
  process.exitCode = result.ok ? 0 : 1;
} finally {
  rmSync(bundleDir, { recursive: true, force: true });
}
