import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { FlowRun } from "./results";

/**
 * The JUnit XML report CI systems read: a test case a flow, named by its file, with the failed
 * step's line and text as its failure, or an error when its phone never ran it. The texts hold
 * what pages wrote, so everything is escaped, and characters XML 1.0 cannot carry at all (control
 * characters, lone surrogates) become U+FFFD.
 */

const NOT_XML =
  /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\uD800-\uDBFF\uDC00-\uDFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const TEXT_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
};

const ATTRIBUTE_ESCAPES: Readonly<Record<string, string>> = {
  ...TEXT_ESCAPES,
  '"': "&quot;",
  "'": "&apos;",
  // A parser folds line breaks and tabs in an attribute into spaces unless written as references.
  "\n": "&#10;",
  "\r": "&#13;",
  "\t": "&#9;",
};

/** Element text. */
export function xmlText(text: string): string {
  return text.replace(NOT_XML, "\uFFFD").replace(/[&<>]/g, (char) => TEXT_ESCAPES[char] ?? char);
}

/** An attribute's value, for between double quotes. */
export function xmlAttribute(text: string): string {
  return text
    .replace(NOT_XML, "\uFFFD")
    .replace(/[&<>"'\n\r\t]/g, (char) => ATTRIBUTE_ESCAPES[char] ?? char);
}

function attributes(values: Readonly<Record<string, string | number>>): string {
  return Object.entries(values)
    .map(([name, value]) => ` ${name}="${xmlAttribute(String(value))}"`)
    .join("");
}

const seconds = (ms: number) => (ms / 1000).toFixed(3);

function testCase(run: FlowRun): string {
  const { result } = run;
  const head = `    <testcase${attributes({ name: run.key, classname: "flow", file: run.key, time: seconds(run.ms) })}>`;
  const steps = result.steps.map((step) => {
    const mark = step.status === "passed" ? "✓" : step.status === "failed" ? "✗" : "·";
    return `${mark} line ${step.step.line}: ${step.step.source}${step.failure ? `: ${step.failure}` : ""}`;
  });
  const out = [...steps, ...(result.report ? [`report: ${result.report}`] : [])];
  const body: string[] = [];
  const failed = result.steps.find((step) => step.status === "failed");
  if (failed) {
    const message = `line ${failed.step.line}: ${failed.step.source}: ${failed.failure ?? ""}`;
    const detail = [`line ${failed.step.line}: ${failed.step.source}`, failed.failure ?? ""];
    if (result.report) detail.push(`report: ${result.report}`);
    body.push(
      `      <failure${attributes({ message, type: "step failed" })}>${xmlText(detail.join("\n"))}</failure>`,
    );
  } else if (!result.ok) {
    const message = result.error ?? "the flow did not run";
    body.push(`      <error${attributes({ message, type: "no run" })}>${xmlText(message)}</error>`);
  }
  if (out.length > 0) body.push(`      <system-out>${xmlText(out.join("\n"))}</system-out>`);
  return [head, ...body, "    </testcase>"].join("\n");
}

/** The report of a run of flows. */
export function junitXml(runs: readonly FlowRun[], startedAt: Date, ms: number): string {
  const failures = runs.filter((run) => run.result.steps.some((s) => s.status === "failed")).length;
  const errors = runs.filter(
    (run) => !run.result.ok && !run.result.steps.some((s) => s.status === "failed"),
  ).length;
  const counts = { tests: runs.length, failures, errors, time: seconds(ms) };
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites${attributes({ name: "flows", ...counts })}>`,
    `  <testsuite${attributes({ name: "flows", ...counts, skipped: 0, timestamp: startedAt.toISOString() })}>`,
    ...runs.map(testCase),
    "  </testsuite>",
    "</testsuites>",
    "",
  ].join("\n");
}

/** Writes the report to `file`, making its folder. */
export function writeJunit(
  file: string,
  runs: readonly FlowRun[],
  startedAt: Date,
  ms: number,
): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, junitXml(runs, startedAt, ms));
}
