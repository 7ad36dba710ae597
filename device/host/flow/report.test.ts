/*
 * Checks the HTML made from flow results: the report of one flow, and the index of a run of many.
 * One made-up flow with a passed, a failed and a not-run step feeds both, and single cases swap in
 * other steps or errors. Pages are built as strings and searched for the markup that matters; the
 * writing functions are then checked by comparing the file with the string built from the same
 * input.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Flow, FlowStep } from "./parser";
import { escapeHtml, indexHtml, reportHtml, writeIndex, writeReport } from "./report";
import type { FlowResult, StepResult } from "./runner";

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-flow-report-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Placed in a log line, a file path and a flow's key. Unescaped, it would close a pre element and
 * start a script and an image with a handler.
 */
const HOSTILE = '</pre><script>alert("x")</script><img src=x onerror=alert(1)>';
const flow: Flow = {
  name: "checkout",
  steps: [
    { kind: "verb", line: 2, source: "tap 支付宝支付", run: "tap 支付宝支付" },
    {
      kind: "expect",
      line: 3,
      source: "expect toast 支付成功",
      expect: { what: "toast", text: "支付成功" },
    },
    { kind: "wait", line: 4, source: "wait 100", ms: 100 },
  ],
};

/**
 * Builds a new result on each call and reads dir, so it must be called inside a test, after the
 * folder is made. The fixed start time makes two calls give equal pages and a file name that can
 * be foretold.
 */
function result(): Omit<FlowResult, "report"> {
  const [tap, toast, wait] = flow.steps;
  // Destructured items may be undefined to the type checker; the throw narrows all three.
  if (!tap || !toast || !wait) throw new Error("three steps");
  // The two screenshots differ in their last byte, 1 for the tap and 2 for the toast, so a test
  // can tell which step's picture it found.
  const steps: StepResult[] = [
    {
      step: tap,
      status: "passed",
      at: 1200,
      ms: 340,
      answer: [
        '[console] tapped "支付宝支付" (button, web view https://127.0.0.1:8443/goods.html)',
      ],
      deviceLog: [`[console] ${HOSTILE}`],
      bridgeLog: ["page→app request APPOpenWeChatORAliPayForPay #4 · 437 B · data 163 B"],
      screenshot: new Uint8Array([0xff, 0xd8, 0xff, 1]),
    },
    {
      step: toast,
      status: "failed",
      at: 1540,
      ms: 10_002,
      answer: [],
      failure: 'no toast "支付成功" since the step before within 10 s',
      deviceLog: ["[external] back from payment"],
      bridgeLog: [],
      screenshot: new Uint8Array([0xff, 0xd8, 0xff, 2]),
    },
    { step: wait, status: "not run", at: 0, ms: 0, answer: [], deviceLog: [], bridgeLog: [] },
  ];
  return { ok: false, flow, steps, dataDir: dir, startedAt: new Date("2026-12-20T08:00:00Z") };
}

describe("the report page", () => {
  it("marks the failed step, with its screen and logs open, and the steps not run", () => {
    const html = reportHtml(result());
    expect(html).toContain('failed at <a href="#line-3">line 3</a>');
    // The lazy match ends at the first closing li, so the checks on this text see the failed
    // step's own block and cannot be met by another step.
    const failed = /<li class="step failed" id="line-3">(.*?)<\/li>/s.exec(html)?.[1] ?? "";
    expect(failed).toContain(
      `src="data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 2]).toString("base64")}"`,
    );
    expect(failed).toContain(
      `<p class="failure">✗ ${escapeHtml('no toast "支付成功" since the step before within 10 s')}</p>`,
    );
    expect(html).toMatch(
      /<li class="step not-run" id="line-4"><div class="shot none">not run<\/div>/,
    );
    expect(html).toContain("page→app request APPOpenWeChatORAliPayForPay #4");
  });

  it("runs no script and shows every page's text as text", () => {
    const html = reportHtml(result());
    // With default-src 'none' scripts have no source they may load or run from. Pictures embedded
    // as data: addresses and inline styles are the exceptions, which lets the page stand as a
    // single file.
    expect(html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">`,
    );
    expect(html).not.toContain("<script");
    expect(html).not.toContain("<img src=x");
    // The escaped text must be present too; the two checks above would also pass if the log line
    // had been dropped.
    expect(html).toContain(escapeHtml(HOSTILE));
  });

  it("shows a screen step's kept, actual and difference pictures side by side", () => {
    const [tap] = flow.steps;
    if (!tap) throw new Error("a step");
    const screen: FlowStep = {
      kind: "expect",
      line: 5,
      source: "expect screen 首页",
      expect: {
        what: "screen",
        name: "首页",
        kept: `/flows/screens/${HOSTILE}.png`,
        maxDiffPixels: 0,
      },
    };
    // The last byte tells the pictures apart, so the base64 below proves which one stands in which
    // place.
    const picture = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);
    const base64 = (n: number) => Buffer.from(picture(n)).toString("base64");
    const failed: StepResult = {
      step: screen,
      status: "failed",
      at: 2000,
      ms: 800,
      answer: [],
      failure: "212 pixels differ from /flows/screens/首页.png, more than the 0 that may",
      deviceLog: [],
      bridgeLog: [],
      screen: {
        name: "首页",
        keptPath: `/flows/screens/${HOSTILE}.png`,
        kept: picture(1),
        actual: picture(2),
        diff: picture(3),
      },
    };
    const html = reportHtml({ ...result(), steps: [failed] });
    const block = /<div class="compare">.*?<\/figure><\/div>/s.exec(html)?.[0] ?? "";
    // Collects label and source pairs in page order, so a swapped picture or label fails, as does
    // a missing one.
    expect(
      [...block.matchAll(/<figure><img alt="([^"]+)" src="([^"]+)">/g)].map((m) => [m[1], m[2]]),
    ).toEqual([
      ["kept of screen 首页, line 5", `data:image/png;base64,${base64(1)}`],
      ["actual of screen 首页, line 5", `data:image/png;base64,${base64(2)}`],
      ["difference of screen 首页, line 5", `data:image/png;base64,${base64(3)}`],
    ]);
    expect(block).toContain(escapeHtml(`/flows/screens/${HOSTILE}.png`));
    expect(html).not.toContain("<script");

    // The first run wrote the kept picture: nothing to compare with, and it says so.
    const wrote = reportHtml({
      ...result(),
      steps: [
        {
          ...failed,
          status: "passed",
          screen: { name: "首页", keptPath: "/k.png", actual: picture(2) },
        },
      ],
    });
    // With neither a kept nor a difference picture in the result, both places say why they are
    // empty, and the step still counts as passed.
    expect(wrote).toContain('<div class="none">none kept before: written now</div>');
    expect(wrote).toContain('<div class="none">nothing to compare</div>');
  });

  it("is written into the data folder's reports/, named after the flow and its start", () => {
    const file = writeReport(result());
    // The name holds the start time in ISO form with its colons and its dot turned into dashes:
    // 08:00:00.000Z becomes 08-00-00-000Z.
    expect(file).toBe(join(dir, "reports", "checkout-2026-12-20T08-00-00-000Z.html"));
    expect(readFileSync(file, "utf8")).toBe(reportHtml(result()));
  });
});

describe("the index page of a run of many flows", () => {
  // A function, because dir is not set yet when the describe body runs. The three runs are one
  // that passed, one with a failed step, and one that has an error but no steps and no report
  // path.
  const runs = () => {
    const failed = result();
    // Keeps the tap alone, so this run has no failed or not-run step.
    const passed = { ...failed, ok: true, steps: failed.steps.slice(0, 1) };
    return [
      {
        key: "flows/ok.flow",
        result: { ...passed, report: join(dir, "ok", "reports", "ok #1.html") },
        ms: 4200,
      },
      {
        key: `flows/${HOSTILE}.flow`,
        result: { ...failed, report: join(dir, "bad", "reports", "bad.html") },
        ms: 12_300,
      },
      {
        key: "flows/gone.flow",
        result: { ...failed, steps: [], error: "no phone: EADDRINUSE" },
        ms: 10,
      },
    ];
  };

  it("links each flow's report from its folder, with the failed step or the error", () => {
    const html = indexHtml(dir, runs(), new Date("2026-12-20T08:00:00Z"), 20_000);
    // The total time is the 20000 ms passed in, not the sum of the runs, which is 16510 ms.
    expect(html).toContain("1 of 3 passed, 2 failed, in 20.0 s");
    // Links are relative to the index's folder. The space and the # in "ok #1.html" are encoded,
    // since a bare # would start a fragment and cut the file name short. Three runs give two links
    // because the last has no report.
    expect([...html.matchAll(/<a href="([^"]*)">/g)].map((m) => m[1])).toEqual([
      "ok/reports/ok%20%231.html",
      "bad/reports/bad.html",
    ]);
    expect(html).toContain(
      `line 3 <code>expect toast 支付成功</code>: ${escapeHtml('no toast "支付成功" since the step before within 10 s')}`,
    );
    expect(html).toContain("flows/gone.flow (no report)");
    expect(html).toContain("no phone: EADDRINUSE");
    expect(html).not.toContain("<script");
    expect(html).toContain(escapeHtml(HOSTILE));
  });

  it("is index.html in the run's folder", () => {
    // No test makes the run folder beforehand, so writeIndex has to create it.
    const file = writeIndex(join(dir, "run"), runs(), new Date(0), 1);
    expect(file).toBe(join(dir, "run", "index.html"));
    expect(readFileSync(file, "utf8")).toBe(indexHtml(join(dir, "run"), runs(), new Date(0), 1));
  });
});
