// `npm run webdriver`: a W3C WebDriver endpoint on loopback handing out a fresh phone a session.
import { availableParallelism, freemem, totalmem } from "node:os";
import { parseArgs } from "node:util";
import { ensureAppBundle } from "../host";
import { DEFAULT_WEBDRIVER_PORT, freshPhones, startWebDriver } from "./index";

/** What one phone takes: its Chromium with the shell and a web view or two, and its mall. */
const PHONE_MEMORY_BYTES = 550 * 1024 * 1024;

const USAGE = [
  "usage: npm run webdriver -- [--port PORT] [--max-sessions N] [--help]",
  "",
  `  --port PORT       the endpoint's loopback port (default ${DEFAULT_WEBDRIVER_PORT}; 0 for a free one)`,
  "  --max-sessions N  the most sessions (phones) at once; a new session beyond is refused",
  "                    (default: half the cores, as many as the free memory holds)",
  "  -h, --help        this text",
  "",
  "Each session is a fresh phone with a local mall of its own (README: WebDriver).",
].join("\n");

/** Half the cores (a phone keeps about two busy), no more than free memory holds, at least one. */
function machinePhones(): number {
  // With 8 cores and 3 GiB free, the cores allow 4 phones and the memory 5, so the answer is 4. A
  // single core gives 0 here, which the final max raises to 1.
  const byCores = Math.floor(availableParallelism() / 2);
  // Free memory counts for no more than 80% of the machine's total, even when nearly all of it is
  // free.
  const byMemory = Math.floor(Math.min(freemem(), totalmem() * 0.8) / PHONE_MEMORY_BYTES);
  return Math.max(1, Math.min(byCores, byMemory));
}

/**
 * Undefined means the option was not given, NaN that its value is no whole number in range. NaN is
 * not nullish, so it passes the ?? defaults below and reaches the check that ends the program; a
 * port of 0 is kept too.
 */
function wholeNumber(text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  return Number.isInteger(value) && value >= min && value <= max ? value : Number.NaN;
}

function parseOptions() {
  try {
    // Throws on an unknown option or a stray argument, which ends in the usage text and exit code
    // 2.
    return parseArgs({
      options: {
        port: { type: "string" },
        "max-sessions": { type: "string" },
        help: { type: "boolean", short: "h", default: false },
      },
    });
  } catch (error) {
    console.error(
      `[webdriver] ${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`,
    );
    process.exit(2);
  }
}

const parsed = parseOptions();
if (parsed.values.help) {
  console.log(USAGE);
  process.exit(0);
}
const port = wholeNumber(parsed.values.port, 0, 65535) ?? DEFAULT_WEBDRIVER_PORT;
const maxSessions = wholeNumber(parsed.values["max-sessions"], 1, 64) ?? machinePhones();
if (Number.isNaN(port) || Number.isNaN(maxSessions)) {
  console.error(`[webdriver] --port takes 0 to 65535, --max-sessions 1 to 64\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Done before the endpoint starts, since every phone is made from this bundle's folder.
 */
const bundle = await ensureAppBundle();
console.log(`[webdriver] app bundle ${bundle.built ? "built" : "ready"}`);
const server = await startWebDriver({
  port,
  maxSessions,
  phones: freshPhones(bundle.dir),
  log: (line) => console.log(`[webdriver] ${line}`),
}).catch((error: unknown) => {
  // A taken port gets its own message, as the user can mend it with another --port.
  const busy = error instanceof Error && "code" in error && error.code === "EADDRINUSE";
  console.error(`[webdriver] ${busy ? `port ${port} is taken: --port another` : String(error)}`);
  process.exit(1);
});
console.log(
  `[webdriver] WebDriver endpoint ${server.url} (up to ${maxSessions} session${maxSessions === 1 ? "" : "s"} at once); Ctrl+C ends`,
);

let stopping = false;
/**
 * Further signals are ignored while the server closes. The process exits once closing settles,
 * even if it fails.
 */
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
