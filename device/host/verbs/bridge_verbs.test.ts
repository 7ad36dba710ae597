/*
 * Runs whole console lines against a real bridge inspector that prints into an array and logs to a
 * throwaway folder. Messages are handed straight to the inspector, so neither a page nor the app
 * takes part, and each test compares the lines the console answers with what the inspector
 * printed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { textTap } from "../../inspector/bridge_summary";
import type { DeviceHandle } from "../device_handle";
import { BridgeInspector } from "../inspector/bridge_inspector";
import type { VerbContext } from "./verb";
import { runConsoleLine } from "./verbs";

let logs: string;
let printed: string[];
let inspector: BridgeInspector;
let ctx: VerbContext;

beforeEach(() => {
  logs = mkdtempSync(join(tmpdir(), "zv-bridge-verbs-"));
  printed = [];
  inspector = new BridgeInspector({ logsDir: logs, print: (line) => printed.push(line) });
  // The cast hides that this device has a bridge and nothing else; a verb reaching for another
  // part of it would find undefined here.
  ctx = { device: { bridge: inspector } as unknown as DeviceHandle };
});

afterEach(() => rmSync(logs, { recursive: true, force: true }));

/**
 * A page's request as the inspector takes it, with its JSON URI-encoded. The id also serves as the
 * time.
 */
const request = (id: number) =>
  textTap({
    webView: "wv1",
    from: "page",
    text: encodeURIComponent(JSON.stringify({ action: "APPGetID", id, type: "request" })),
    at: id,
  });

describe("bridge", () => {
  it("on prints each message as it passes, off stops", async () => {
    expect(await runConsoleLine("bridge on", ctx)).toEqual([
      "[console] bridge messages are printed as they pass ([bridge] lines); bridge off stops",
    ]);
    inspector.take([request(1)]);
    expect(await runConsoleLine("bridge off", ctx)).toEqual([
      "[console] bridge messages are no longer printed; they are still in logs/bridge.jsonl",
    ]);
    // Taken after `off`, so the single printed line below, for #1, shows both that `on` prints and
    // that `off` stops it.
    inspector.take([request(2)]);
    expect(printed).toEqual([expect.stringMatching(/^page→app request APPGetID #1 · /)]);
  });

  it("stats lists the calls so far by direction and action", async () => {
    // Nothing answers this request, so it counts as pending and the three time columns hold
    // dashes.
    inspector.take([request(1)]);
    expect(await runConsoleLine("bridge stats", ctx)).toEqual([
      "[console] bridge calls so far:",
      "  call               calls  resolved  rejected  pending  abandoned  p50 ms  p90 ms  p99 ms",
      "  page→app APPGetID      1         0         0        1          0       -       -       -",
    ]);
  });

  it.each(["bridge", "bridge maybe", "bridge on now"])("%j says what it needs", async (line) => {
    expect(await runConsoleLine(line, ctx)).toEqual(["[console] bridge needs on, off or stats"]);
  });
});
