import { appendFileSync } from "node:fs";
import { join } from "node:path";
import type { CrashRecord } from "../../channel_protocol";
import { capped, oneLine, PAGE_OUTPUT_LIMIT } from "../device_log";
import { type HostMethods, register } from "../host_methods";
import type { ServiceContext } from "./context";
import { stackMapper } from "./crash_stack";

function jsonLine(file: string, record: unknown): void {
  appendFileSync(file, `${JSON.stringify(record)}\n`);
}

/** The analytics and crash monitor SDKs: their records as JSON lines in the logs folder. */
export function registerAnalytics(
  methods: HostMethods,
  { data, log, bundleDir }: ServiceContext,
): void {
  const analyticsFile = join(data.logs, "analytics.jsonl");
  const crashFile = join(data.logs, "crash.jsonl");
  const mapStack = bundleDir === undefined ? undefined : stackMapper(bundleDir);
  register(methods, "analytics.event", async (record) => {
    jsonLine(analyticsFile, { at: new Date().toISOString(), ...record });
    return null;
  });
  let lastUncaught: CrashRecord | undefined;
  register(methods, "crash.report", async (report) => {
    const mapped = report.stack && mapStack ? mapStack(report.stack) : undefined;
    jsonLine(crashFile, {
      at: new Date().toISOString(),
      ...report,
      ...(mapped && { stack: mapped.stack, rawStack: report.stack }),
    });
    if (report.kind === "configure") return null;
    // The monitor records an escaped error twice, as uncaught and then as captured: once here.
    const again =
      report.kind === "captured" &&
      lastUncaught?.message === report.message &&
      lastUncaught.stack === report.stack;
    lastUncaught = report.kind === "uncaught" ? report : undefined;
    if (again) return null;
    const place = mapped?.places.find((p) => !p.startsWith("node_modules/")) ?? mapped?.places[0];
    // An error's text may quote what a page sent: as long as a page's own line, at most.
    const message = capped(oneLine(report.message), PAGE_OUTPUT_LIMIT);
    log.line("crash", `${report.kind}: ${message}${place ? ` (at ${place})` : ""}`);
    return null;
  });
}
