import { appendFileSync } from "node:fs";
import { join } from "node:path";
import { type HostMethods, register } from "../host_methods";
import type { ServiceContext } from "./context";

function jsonLine(file: string, record: unknown): void {
  appendFileSync(file, `${JSON.stringify(record)}\n`);
}

/** The analytics and crash monitor SDKs: their records as JSON lines in the logs folder. */
export function registerAnalytics(methods: HostMethods, { data, log }: ServiceContext): void {
  const analyticsFile = join(data.logs, "analytics.jsonl");
  const crashFile = join(data.logs, "crash.jsonl");
  register(methods, "analytics.event", async (record) => {
    jsonLine(analyticsFile, { at: new Date().toISOString(), ...record });
    return null;
  });
  register(methods, "crash.report", async (report) => {
    jsonLine(crashFile, { at: new Date().toISOString(), ...report });
    if (report.kind !== "configure") log.line("crash", `${report.kind}: ${report.message}`);
    return null;
  });
}
