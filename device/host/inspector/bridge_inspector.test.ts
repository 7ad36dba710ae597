/*
 * Feeds the bridge inspector hand-made taps and checks what it records, prints and counts. The
 * first group calls summarizeData alone, to pin down which data is shown, cut or reduced to its
 * size. The second gives taps to an inspector on a fresh logs folder through take, then reads the
 * results from bridge.jsonl, the collected live lines, the statistics or the listeners. The last
 * group checks the console line of a single record. Times come from the taps' own at values, so
 * durations are exact and nothing waits.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JSBridgeMessage } from "../../../jsbridge";
import type { BridgeTap } from "../../channel/channel_protocol";
import { textTap } from "../../inspector/bridge_summary";
import {
  BridgeInspector,
  type BridgeRecord,
  bridgeLine,
  statsLines,
  summarizeData,
} from "./bridge_inspector";

/**
 * Sixteen characters, which count as 18 B where a quoted JSON value is measured. Letters, digits
 * and a hyphen pass unchanged through JSON and percent-encoding, so a plain search would find it
 * in any output.
 */
const TOKEN = "tok-8f3a61c2d94b";

/** A text as the page-side bridge sends it: every character of the JSON percent-encoded. */
function pageText(message: Record<string, unknown>): string {
  // JSON.stringify leaves out a key whose value is undefined, so a request made without data has
  // no data key at all.
  return encodeURIComponent(JSON.stringify(message));
}

/** A text as the app's bridge sends it. */
function appText(message: JSBridgeMessage): string {
  // Encoding gives a result rather than throwing, so a failure is raised here and does not pass
  // for an empty message.
  const text = message.toPageText();
  if (!text.ok) throw new Error("not encodable");
  return text.text;
}

/**
 * The tap's time is given by hand in milliseconds. The view is wv1 unless a test needs a second
 * one.
 */
const fromPage = (text: string, at: number, webView = "wv1"): BridgeTap =>
  textTap({ webView, from: "page", text, at });
const fromApp = (text: string, at: number, webView = "wv1"): BridgeTap =>
  textTap({ webView, from: "app", via: "call", text, at });
const pageRequest = (action: string, id: number, data?: unknown) =>
  pageText({ action, id, type: "request", resolved: false, rejected: false, data });
/**
 * The two flags are opposites, so an answer made here is either resolved or rejected and cannot be
 * both.
 */
const pageResponse = (action: string, id: number, resolved: boolean, data?: unknown) =>
  pageText({ action, id, type: "response", resolved, rejected: !resolved, data });

/**
 * Summarizes as if the app had sent the message. The sender matters: the same listed action's
 * answer shows its data from the app and only its size from a page.
 */
const summary = (message: JSBridgeMessage) => summarizeData(message, "app");

describe("what the inspector shows of data", () => {
  it.each([
    [
      "a page's call of a listed action",
      JSBridgeMessage.request("APPGetID", 1, `token=${TOKEN}`),
      "page",
    ],
    [
      "a page's answer under a listed action's name",
      JSBridgeMessage.resolvedResponse("APPGetStatusBarHeight", 2, TOKEN),
      "page",
    ],
    [
      "the app's call of a listed action's name",
      JSBridgeMessage.request("APPGetID", 3, TOKEN),
      "app",
    ],
  ] as const)("%s: its size only", (_, message, from) => {
    // A head in the summary would fail this comparison, so it proves that no part of the data is
    // shown. The data in these rows is plain ASCII text, whose length equals its bytes.
    expect(summarizeData(message, from)).toEqual({ size: String(message.data).length });
  });

  // Sizes are those of the data before anything is replaced, in UTF-8 bytes: two Chinese
  // characters count 6, and a text counts without quotes. A replaced value counts with its quotes,
  // so an 11-digit number in a string becomes 13 B, while the bare number 5000 is 4 B. Rows that
  // expect a size alone also assert that no head is given.
  it.each([
    [
      "a listed action's number",
      JSBridgeMessage.resolvedResponse("APPGetStatusBarHeight", 1, 72),
      { size: 2, head: "72" },
    ],
    ["no data", JSBridgeMessage.request("APPGetID", 1), null],
    [
      "a listed action's JSON text, its ids replaced by their sizes",
      JSBridgeMessage.resolvedResponse(
        "APPGetID",
        2,
        JSON.stringify({ APPPlatform: "android", RID: "1a0018970aa1b2c3d4e", Code: 5000 }),
      ),
      {
        size: 65,
        head: '{"APPPlatform":"android","RID":"<redacted 21 B>","Code":"<redacted 4 B>"}',
      },
    ],
    [
      "a listed action's sensitive keys at any depth",
      JSBridgeMessage.resolvedResponse("APPCheckJVerifyEnable", 3, {
        ok: true,
        who: [{ mobile: "13800138000", accessToken: TOKEN }],
      }),
      {
        size: 77,
        head: '{"ok":true,"who":[{"mobile":"<redacted 13 B>","accessToken":"<redacted 18 B>"}]}',
      },
    ],
    [
      "the one-tap login's answer",
      JSBridgeMessage.resolvedResponse("APPOpenJVerifyLoginAuth", 4, { token: TOKEN, userId: 7 }),
      { size: 39 },
    ],
    [
      "the login data a page callback gets",
      JSBridgeMessage.request("onLoginDone", 5, { token: TOKEN, phone: "13800138000" }),
      { size: 50 },
    ],
    [
      "a payment request",
      JSBridgeMessage.request("APPOpenWeChatORAliPayForPay", 6, {
        type: 1,
        alipay: { url: `https://pay.example.com/?orderStr=${TOKEN}` },
      }),
      { size: 80 },
    ],
    [
      "a payment's failure, which quotes its address",
      JSBridgeMessage.rejectedResponse(
        "APPOpenWeChatORAliPayForPay",
        7,
        `Could not launch alipays://platformapi/startapp?orderStr=${TOKEN}`,
      ),
      { size: 73 },
    ],
    [
      "an address to open (its query may carry a token)",
      JSBridgeMessage.request("APPPushToURL", 8, `https://m.example.com/?token=${TOKEN}`),
      { size: 45 },
    ],
    [
      "the app's text for a handler it lacks",
      JSBridgeMessage.rejectedResponse("APPNoSuch", 9, "handler name -> APPNoSuch can't find!!!"),
      { size: 39, head: "handler name -> APPNoSuch can't find!!!" },
    ],
    [
      "a handler of the page's own",
      JSBridgeMessage.resolvedResponse("pageHello", 10, "你好"),
      { size: 6 },
    ],
    [
      "a long head, cut",
      JSBridgeMessage.resolvedResponse("APPGetStatusBarHeight", 11, "x".repeat(200)),
      { size: 200, head: `${"x".repeat(119)}…` },
    ],
    [
      "a long head, cut before a replaced value rather than inside it",
      JSBridgeMessage.resolvedResponse("APPGetID", 12, { note: "n".repeat(95), token: TOKEN }),
      { size: 133, head: `{"note":"${"n".repeat(95)}","token":"…` },
    ],
  ] as const)("%s", (_, message, expected) => {
    // A cut head has at most 119 characters and the ellipsis. In the last row the text up to the
    // token's opening quote takes 115 characters; the 15 of the replacement would pass 119, so the
    // cut falls before it and no half marker is left.
    expect(summary(message)).toEqual(expected);
  });
});

let logs: string;
let printed: string[];
let inspector: BridgeInspector;

beforeEach(() => {
  logs = mkdtempSync(join(tmpdir(), "zv-bridge-"));
  printed = [];
  // Live lines are collected in an array instead of being printed.
  inspector = new BridgeInspector({ logsDir: logs, print: (line) => printed.push(line) });
});

afterEach(() => rmSync(logs, { recursive: true, force: true }));

/**
 * Tests read the file straight after take, without waiting, so records must be written by the time
 * take returns. The final newline is trimmed because an empty last line would not parse as JSON.
 */
function fileRecords(): BridgeRecord[] {
  return readFileSync(join(logs, "bridge.jsonl"), "utf8")
    .trimEnd()
    .split("\n")
    .map((line) => JSON.parse(line) as BridgeRecord);
}

describe("the bridge inspector", () => {
  it("matches a page's call with the app's answer by id, and times it", () => {
    inspector.take([fromPage(pageRequest("APPGetID", 3), 1000)]);
    // Both answers carry id 3, but only one request waits for that id. The first takes it, though
    // its action differs, and is timed 1001 - 1000 = 1 ms.
    inspector.take([
      fromApp(appText(JSBridgeMessage.resolvedResponse("APPGetStatusBarHeight", 3, 72)), 1001),
      fromApp(appText(JSBridgeMessage.resolvedResponse("APPGetID", 3, "{}")), 1002.46),
    ]);
    const [request, stray, response] = fileRecords();
    expect(request).toMatchObject({
      dir: "page→app",
      action: "APPGetID",
      id: 3,
      type: "request",
      outcome: "pending",
      data: null,
      at: new Date(1000).toISOString(),
    });
    // The first answer with id 3 was the right direction, so it answers it, whatever its action.
    expect(stray).toMatchObject({ dir: "app→page", type: "response", outcome: "resolved", ms: 1 });
    // The request is already answered, so this one is still recorded with its outcome but has no
    // time.
    expect(response).toMatchObject({ outcome: "resolved", note: "answers no waiting request" });
    expect(response?.ms).toBeUndefined();
    // A record's size is that of the whole encoded message, not of its data, which is null here.
    expect(request?.size).toBe(pageRequest("APPGetID", 3).length);
  });

  // The page and the app number their calls separately, so id 1 is waiting in both directions at
  // once. An answer belongs to the call that went the opposite way.
  it("matches the app's call into the page with the page's answer, not with a page call of that id", () => {
    inspector.take([
      fromPage(pageRequest("APPGetID", 1), 10),
      fromApp(appText(JSBridgeMessage.request("onPayBack", 1, { paid: true })), 20),
      fromPage(pageResponse("onPayBack", 1, false, "not now"), 32.5),
    ]);
    // The answer is timed from the app's call, 32.5 - 20 = 12.5 ms. Matched with the page's call
    // at 10 it would give 22.5.
    const records = fileRecords();
    expect(records.map((r) => [r.dir, r.type, r.outcome, r.ms])).toEqual([
      ["page→app", "request", "pending", undefined],
      ["app→page", "request", "pending", undefined],
      ["page→app", "response", "rejected", 12.5],
    ]);
    // A call without an answer has no percentiles; with a single time, the three are that same
    // time.
    expect(inspector.stats()).toEqual([
      {
        dir: "page→app",
        action: "APPGetID",
        calls: 1,
        resolved: 0,
        rejected: 0,
        pending: 1,
        abandoned: 0,
      },
      {
        dir: "app→page",
        action: "onPayBack",
        calls: 1,
        resolved: 0,
        rejected: 1,
        pending: 0,
        abandoned: 0,
        p50: 12.5,
        p90: 12.5,
        p99: 12.5,
      },
    ]);
  });

  // Both views wait on id 1, so the id alone cannot tell whose call is dropped; the view has to be
  // part of the match.
  it("abandons what a web view's page left waiting when a new page starts there, and only there", () => {
    inspector.take([
      fromPage(pageRequest("APPOpenJVerifyLoginAuth", 1), 100),
      fromPage(pageRequest("APPGetID", 1), 100, "wv2"),
      { kind: "document", webView: "wv1", at: 350 },
    ]);
    // The first two records are the requests. Giving up a call appends a third, timed 350 - 100 =
    // 250 ms, and does not rewrite the first.
    const abandoned = fileRecords()[2];
    expect(abandoned).toMatchObject({
      webView: "wv1",
      action: "APPOpenJVerifyLoginAuth",
      type: "request",
      outcome: "abandoned",
      ms: 250,
      note: "a new page started",
    });
    // The rows do not follow arrival: APPGetID came second and is listed first. An abandoned call
    // leaves the pending count.
    expect(inspector.stats().map((s) => [s.action, s.pending, s.abandoned])).toEqual([
      ["APPGetID", 1, 0],
      ["APPOpenJVerifyLoginAuth", 0, 1],
    ]);
    // A restart of the app names no view, and so reaches the call still waiting in wv2.
    inspector.appRestarted();
    expect(fileRecords().at(-1)).toMatchObject({
      webView: "wv2",
      outcome: "abandoned",
      note: "the app started again",
    });
  });

  // The rows fail at successive stages: FF and FE never occur in UTF-8, hello decodes but does not
  // parse, and the last decodes to a list holding 1, which is valid JSON but no object.
  it.each([
    ["not percent-encoded UTF-8", "%FF%FE", "percent-encoded bytes are not UTF-8"],
    ["not JSON", "hello", "bridge message is not JSON (5 B)"],
    ["not an object", "%5B1%5D", "bridge message is not a JSON object"],
  ])("drops a text that is %s, saying why", (_, text, note) => {
    inspector.take([fromPage(text, 1)]);
    // A dropped text still leaves one record. Its type is empty because no message was read, and
    // its size is that of the text as it came: 7 for the list, not the 3 characters it decodes to.
    expect(fileRecords()).toEqual([
      expect.objectContaining({ type: "", outcome: "dropped", note, size: text.length }),
    ]);
  });

  // The page chooses this name and it ends up in console lines, where an escape sequence could
  // clear the terminal and a newline could fake a second line.
  it("keeps a page's action name to one printable line", () => {
    inspector.take([fromPage(pageRequest(`evil\u001b[2J\nname${"x".repeat(200)}`, 1), 1)]);
    const [record] = fileRecords();
    expect(record?.action).toMatch(/^evil\?\[2J\?namex+…$/);
    // The limit of 80 includes the ellipsis: 13 characters up to the end of name, then 66 of the
    // x's, then the mark.
    expect(record?.action).toHaveLength(80);
  });

  // The token crosses twice, in the app's call of the page's callback and in the answer to the
  // login call. Both outputs are searched, since the file and the live lines are separate ways
  // out.
  it("keeps a token out of the file and the live lines", () => {
    inspector.live = true;
    inspector.take([
      fromPage(
        pageRequest("APPOpenJVerifyLoginAuth", 1, JSON.stringify({ callBackFuncName: "done" })),
        1,
      ),
      fromApp(appText(JSBridgeMessage.request("done", 1, { token: TOKEN })), 2),
      fromApp(
        appText(JSBridgeMessage.resolvedResponse("APPOpenJVerifyLoginAuth", 1, { token: TOKEN })),
        3,
      ),
    ]);
    const file = readFileSync(join(logs, "bridge.jsonl"), "utf8");
    expect(file).not.toContain(TOKEN);
    expect(printed).toHaveLength(3);
    expect(printed.join("\n")).not.toContain(TOKEN);
    const answer = appText(
      JSBridgeMessage.resolvedResponse("APPOpenJVerifyLoginAuth", 1, { token: TOKEN }),
    );
    // The answer at 3 is timed from the page's request at 1, although the app's own call with id 1
    // came between them. The data size is that of the token's JSON object: 10 characters around
    // the 18 of the quoted token.
    expect(printed[2]).toBe(
      `app→page response APPOpenJVerifyLoginAuth #1 resolved in 2 ms · ${answer.length} B · data 28 B`,
    );
  });

  // Turning live lines on does not print what was taken before. Only the second request falls
  // between the two switches.
  it("prints nothing until live lines are asked for, and stops when told", () => {
    inspector.take([fromPage(pageRequest("APPGetID", 1), 1)]);
    inspector.live = true;
    inspector.take([fromPage(pageRequest("APPGetID", 2), 2)]);
    inspector.live = false;
    inspector.take([fromPage(pageRequest("APPGetID", 3), 3)]);
    const size = pageRequest("APPGetID", 2).length;
    expect(printed).toEqual([`page→app request APPGetID #2 · ${size} B · no data`]);
  });

  // A batch arrives as one call with its records together, hence a single 2 and not two 1s. The
  // function onRecords returns ends the listening, while recent goes on collecting, oldest first.
  it("hands every batch to its listeners and keeps the latest for a late one", () => {
    const batches: number[] = [];
    const stop = inspector.onRecords((records) => batches.push(records.length));
    inspector.take([
      fromPage(pageRequest("APPGetID", 1), 1),
      fromPage(pageRequest("APPGetID", 2), 2),
    ]);
    stop();
    inspector.take([fromPage(pageRequest("APPGetID", 3), 3)]);
    expect(batches).toEqual([2]);
    expect(inspector.recent().map((r) => r.id)).toEqual([1, 2, 3]);
  });

  // Requests start at 0 and answer number id comes at id, so the times are 1 to 100 ms. Nearest
  // rank picks a time that occurred, without interpolating: the 50th, 90th and 99th of the sorted
  // hundred.
  it("gives nearest-rank percentiles of the times to the answer", () => {
    const taps: BridgeTap[] = [];
    for (let id = 1; id <= 100; id++) {
      taps.push(fromPage(pageRequest("APPGetStatusBarHeight", id), 0));
      taps.push(
        fromApp(appText(JSBridgeMessage.resolvedResponse("APPGetStatusBarHeight", id, 72)), id),
      );
    }
    inspector.take(taps);
    expect(inspector.stats()[0]).toMatchObject({
      calls: 100,
      resolved: 100,
      p50: 50,
      p90: 90,
      p99: 99,
    });
    // The exact text fixes the layout too: the call column is aligned left and the numbers right,
    // under their headings.
    expect(statsLines(inspector.stats())).toEqual([
      "call                            calls  resolved  rejected  pending  abandoned  p50 ms  p90 ms  p99 ms",
      "page→app APPGetStatusBarHeight    100       100         0        0          0      50      90      99",
    ]);
  });

  // Pages can make up names without end, so the table of counts is bounded. Of 1005 names the
  // first 1000 get rows of their own and the last 5 share one, which makes 1001 rows.
  it("counts a flood of invented action names under one, beyond a thousand", () => {
    const taps: BridgeTap[] = [];
    for (let id = 1; id <= 1005; id++) taps.push(fromPage(pageRequest(`made-up-${id}`, id), id));
    inspector.take(taps);
    const stats = inspector.stats();
    expect(stats).toHaveLength(1001);
    // The shared row comes first with its 5 calls, ahead of rows with one call.
    expect(stats[0]).toMatchObject({ action: "(other actions)", calls: 5, pending: 5 });
  });

  // With no calls there is a sentence in place of the table, without the header line.
  it("says when there is nothing to count", () => {
    expect(statsLines(inspector.stats())).toEqual(["no bridge calls yet"]);
  });
});

describe("a record as a console line", () => {
  // A waiting request shows no outcome, an answer shows its outcome and time, and an abandoned
  // call gives its note in place of the sizes. The first size is the message's and the one after
  // the word data is the data's own.
  it.each([
    [
      {
        dir: "page→app",
        type: "request",
        action: "APPGetID",
        id: 4,
        size: 120,
        data: null,
        outcome: "pending",
      },
      "page→app request APPGetID #4 · 120 B · no data",
    ],
    [
      {
        dir: "app→page",
        type: "response",
        action: "APPGetStatusBarHeight",
        id: 5,
        size: 150,
        data: { size: 2, head: "72" },
        outcome: "resolved",
        ms: 1.3,
      },
      "app→page response APPGetStatusBarHeight #5 resolved in 1.3 ms · 150 B · data 2 B 72",
    ],
    [
      {
        dir: "page→app",
        type: "request",
        action: "APPOpenJVerifyLoginAuth",
        id: 6,
        size: 200,
        data: { size: 80 },
        outcome: "abandoned",
        ms: 3000,
        note: "a new page started",
      },
      "page→app request APPOpenJVerifyLoginAuth #6 abandoned after 3000 ms: a new page started",
    ],
  ] as const)("%j", (fields, line) => {
    // The time and the view are filled in only to complete the record; neither appears in the
    // line.
    expect(bridgeLine({ at: "", webView: "wv1", ...fields })).toBe(line);
  });
});
