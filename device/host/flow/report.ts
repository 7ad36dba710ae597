/*
 * Turns flow results into static HTML pages with their styles and pictures built in. One path goes
 * from a single result to its report: the step list is rendered item by item, a verdict is put
 * above it, and the page is written under the data folder. The other goes from many runs to an
 * index page whose rows link to those reports by relative path. Both share the stylesheet and the
 * escaping function, and no state is kept between calls. Pieces named as HTML are already escaped
 * when they are joined, so raw text has to be escaped before it goes in.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { FlowResult, FlowRun, ScreenPictures, StepResult } from "./results";

/**
 * The report page of a flow run: one file with everything in it (screenshots as data), each step
 * with the screen after it, what it answered, the device log and the bridge messages while it ran,
 * and the step that failed marked. Every text in it is escaped: the logs hold what pages wrote,
 * and the page runs no script at all.
 */

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an inserted entity is not escaped again: `<a>&` becomes
  // `&lt;a&gt;&amp;`. A character added to the pattern needs an entry in the table too, or the
  // fallback leaves it as it was.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/**
 * Shared by the report and the index page, and inserted unescaped into a style element. The class
 * names `passed`, `failed` and `not-run` are built from step statuses, so a renamed status needs
 * its rule here renamed as well.
 */
const STYLE = `
body{font:14px/1.45 system-ui,"Noto Sans CJK SC","WenQuanYi Micro Hei",sans-serif;margin:0;background:#f4f4f5;color:#1f2328}
header{padding:16px 24px;background:#fff;border-bottom:1px solid #ddd}
h1{font-size:20px;margin:0 0 6px}
.verdict{font-weight:600;margin:4px 0}.verdict.passed{color:#1a7f37}.verdict.failed{color:#cf222e}
.meta{color:#666;margin:0}
ol{list-style:none;margin:0;padding:16px 24px}
.step{display:flex;gap:16px;background:#fff;border:1px solid #ddd;border-radius:8px;padding:12px;margin-bottom:12px}
.step.failed{border:2px solid #cf222e;background:#fff5f5}
.step.not-run{opacity:.55}
.shot img{width:250px;border:1px solid #ccc;border-radius:6px;display:block}
.shot.none{width:250px;color:#999;font-size:12px}
.body{flex:1;min-width:0}
h2{font-size:15px;margin:0 0 6px}
h2 code{background:#f0f0f0;padding:1px 6px;border-radius:4px}
.badge{display:inline-block;width:1.4em}.passed .badge{color:#1a7f37}.failed .badge{color:#cf222e}
.ms{color:#888;font-weight:400;font-size:12px;margin-left:6px}
.failure{color:#cf222e;font-weight:600;margin:4px 0 8px}
pre{white-space:pre-wrap;word-break:break-all;background:#f6f8fa;border-radius:6px;padding:6px 8px;margin:4px 0;font-size:12px}
summary{cursor:pointer;color:#444;font-size:13px}
.compare{display:flex;gap:12px;flex-wrap:wrap;margin:8px 0}
.compare figure{margin:0}
.compare img{width:250px;border:1px solid #ccc;border-radius:6px;display:block;background:#fff}
.compare figcaption{font-size:12px;color:#555;margin-top:4px;max-width:250px;word-break:break-all}
.compare .none{width:250px;height:120px;display:flex;align-items:center;justify-content:center;border:1px dashed #ccc;border-radius:6px;color:#999;font-size:12px}
`;

/**
 * One decimal: 1234 ms reads `1.2 s`.
 */
function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Escapes the title and the lines itself, so callers pass raw text. An empty list gives a closed
 * block saying `none`, whatever `open` is.
 */
function logBlock(title: string, lines: readonly string[], open: boolean): string {
  if (lines.length === 0) return `<details><summary>${escapeHtml(title)}: none</summary></details>`;
  return `<details${open ? " open" : ""}><summary>${escapeHtml(title)} (${lines.length})</summary><pre>${escapeHtml(lines.join("\n"))}</pre></details>`;
}

/**
 * Base64 has no quotes or angle brackets, so the result can stand in a `src` attribute unescaped.
 * The report's policy lets images load from `data:` addresses only.
 */
function png(bytes: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(bytes).toString("base64")}`;
}

/** An `expect screen` step's kept, actual and difference pictures side by side. */
function compareHtml(line: number, screen: ScreenPictures): string {
  const figure = (title: string, caption: string, bytes: Uint8Array | undefined, none: string) =>
    `<figure>${
      bytes
        ? `<img alt="${escapeHtml(`${title} of screen ${screen.name}, line ${line}`)}" src="${png(bytes)}">`
        : `<div class="none">${escapeHtml(none)}</div>`
    }<figcaption><b>${escapeHtml(title)}</b> ${escapeHtml(caption)}</figcaption></figure>`;
  return `<div class="compare">${[
    figure("kept", screen.keptPath, screen.kept, "none kept before: written now"),
    figure("actual", "the screen now", screen.actual, "no screenshot"),
    figure("difference", "differing pixels in red", screen.diff, "nothing to compare"),
  ].join("")}</div>`;
}

function stepHtml(result: StepResult): string {
  const { step, status } = result;
  const badge = status === "passed" ? "✓" : status === "failed" ? "✗" : "·";
  // Step screenshots are JPEG, unlike the comparison pictures, so `png` cannot be used here.
  const shot = result.screenshot
    ? `<div class="shot"><img alt="the screen after line ${step.line}" src="data:image/jpeg;base64,${Buffer.from(result.screenshot).toString("base64")}"></div>`
    : `<div class="shot none">${status === "not run" ? "not run" : "no screenshot"}</div>`;
  const failed = status === "failed";
  // Parts that do not apply are empty strings, which vanish when the list is joined.
  const parts = [
    `<h2><span class="badge">${badge}</span>line ${step.line} <code>${escapeHtml(step.source)}</code>${status === "not run" ? "" : `<span class="ms">at ${seconds(result.at)}, ${result.ms} ms</span>`}</h2>`,
    result.failure === undefined ? "" : `<p class="failure">✗ ${escapeHtml(result.failure)}</p>`,
    result.answer.length === 0
      ? ""
      : `<pre class="answer">${escapeHtml(result.answer.join("\n"))}</pre>`,
    result.screen ? compareHtml(step.line, result.screen) : "",
  ];
  // A step that never ran has zero times and empty logs, so it gets no log blocks. The failed
  // step's blocks start open, the others closed.
  if (status !== "not run") {
    parts.push(logBlock("device log", result.deviceLog, failed));
    parts.push(logBlock("bridge", result.bridgeLog, failed));
  }
  // The target of the verdict's `#line-N` link; the two must keep the same form. Below, `not run`
  // becomes `not-run`, since a space would make it two classes.
  const id = `line-${step.line}`;
  return `<li class="step ${status.replace(" ", "-")}" id="${id}">${shot}<div class="body">${parts.join("")}</div></li>`;
}

/** The report page's HTML. */
export function reportHtml(result: Omit<FlowResult, "report">): string {
  const failed = result.steps.find((step) => step.status === "failed");
  const ran = result.steps.filter((step) => step.status !== "not run");
  // The end of the step that finished last, counted from the flow's start, not the sum of the
  // durations. Steps at 2000 for 500 ms and at 2600 for 400 ms give 3000, so the gaps count too.
  // Starting from 0 also covers a run with no steps.
  const total = ran.reduce((sum, step) => Math.max(sum, step.at + step.ms), 0);
  // Already HTML, with its texts escaped here, so it goes into the page as it is. The last case is
  // a result that is not ok although no step failed; its reason is in `error`.
  const verdict = failed
    ? `failed at <a href="#line-${failed.step.line}">line ${failed.step.line}</a> <code>${escapeHtml(failed.step.source)}</code>: ${escapeHtml(failed.failure ?? "")}`
    : result.ok
      ? `passed: ${ran.length} steps in ${seconds(total)}`
      : `failed: ${escapeHtml(result.error ?? "")}`;
  // Still raw text: it is escaped where the title element is built.
  const title = `${result.flow.name}: ${failed || !result.ok ? "failed" : "passed"}`;
  return [
    "<!doctype html>",
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>flow ${escapeHtml(title)}</title><style>${STYLE}</style></head><body>`,
    `<header><h1>flow ${escapeHtml(result.flow.name)}</h1>`,
    `<p class="verdict ${failed || !result.ok ? "failed" : "passed"}">${verdict}</p>`,
    `<p class="meta">started ${escapeHtml(result.startedAt.toISOString())} · data folder ${escapeHtml(result.dataDir)}</p></header>`,
    `<ol>${result.steps.map(stepHtml).join("\n")}</ol>`,
    "</body></html>",
  ].join("\n");
}

/** Writes the report into the data folder's reports/; answers its path. */
export function writeReport(result: Omit<FlowResult, "report">): string {
  const dir = join(result.dataDir, "reports");
  mkdirSync(dir, { recursive: true });
  // Colons are not allowed in Windows file names, so `08:30:00.123Z` becomes `08-30-00-123Z`.
  const stamp = result.startedAt.toISOString().replace(/[:.]/g, "-");
  // Each run of other characters turns into one underscore, slashes included, so the name cannot
  // lead into another folder. `\w` is ASCII only: `pay 付款/a` becomes `pay_a`.
  const name = result.flow.name.replace(/[^\w.-]+/g, "_");
  const file = join(dir, `${name}-${stamp}.html`);
  // A write error is thrown to the caller; `runFlow` catches it and returns a result that is not
  // ok.
  writeFileSync(file, reportHtml(result));
  return file;
}

/** A report's address from the index page's folder: relative, each part escaped for a URL. */
function reportHref(dir: string, report: string): string {
  // Split before encoding, because encoding the whole path would turn its separators into `%2F`. A
  // report at `a b/reports/x.html` below the folder gives `a%20b/reports/x.html`.
  return relative(dir, report).split(sep).map(encodeURIComponent).join("/");
}

function runRow(dir: string, run: FlowRun): string {
  const { result } = run;
  const failed = result.steps.find((step) => step.status === "failed");
  const status = result.ok ? "passed" : "failed";
  // HTML like the report's verdict, with the same three cases in another order. A flow whose phone
  // never started has no steps, so its row shows the error.
  const why = result.ok
    ? `${result.steps.length} steps`
    : failed
      ? `line ${failed.step.line} <code>${escapeHtml(failed.step.source)}</code>: ${escapeHtml(failed.failure ?? "")}`
      : escapeHtml(result.error ?? "");
  const name = escapeHtml(run.key);
  // `encodeURIComponent` leaves apostrophes alone, so the address is still escaped for HTML.
  const link = result.report
    ? `<a href="${escapeHtml(reportHref(dir, result.report))}">${name}</a>`
    : `${name} (no report)`;
  return `<li class="step ${status}"><div class="body"><h2><span class="badge">${result.ok ? "✓" : "✗"}</span>${link}<span class="ms">${seconds(run.ms)}</span></h2><p class="${result.ok ? "meta" : "failure"}">${why}</p></div></li>`;
}

/** The index page of a run of many flows: a line each, linking its report. */
export function indexHtml(
  dir: string,
  runs: readonly FlowRun[],
  startedAt: Date,
  ms: number,
): string {
  const passed = runs.filter((run) => run.result.ok).length;
  // With no runs at all, 0 equals 0 and the page reads as passed.
  const ok = passed === runs.length;
  // This page shows no pictures, so its policy, unlike the report's, has no `img-src`; an image
  // added here would be blocked.
  return [
    "<!doctype html>",
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>flows: ${passed} of ${runs.length} passed</title><style>${STYLE}</style></head><body>`,
    `<header><h1>flows</h1>`,
    `<p class="verdict ${ok ? "passed" : "failed"}">${passed} of ${runs.length} passed, ${runs.length - passed} failed, in ${seconds(ms)}</p>`,
    `<p class="meta">started ${escapeHtml(startedAt.toISOString())} · ${escapeHtml(dir)}</p></header>`,
    `<ol>${runs.map((run) => runRow(dir, run)).join("\n")}</ol>`,
    "</body></html>",
  ].join("\n");
}

/** Writes the index page into `dir`; answers its path. */
export function writeIndex(
  dir: string,
  runs: readonly FlowRun[],
  startedAt: Date,
  ms: number,
): string {
  mkdirSync(dir, { recursive: true });
  // A fixed name, so a later run into the same folder replaces the index.
  const file = join(dir, "index.html");
  writeFileSync(file, indexHtml(dir, runs, startedAt, ms));
  return file;
}
