/*
 * Turns three made-up runs, one passed, one failed and one without a phone, into a JUnit report
 * and parses it back. The tests compare the parsed names, counts and texts with what went in, so
 * they check what a CI system would read rather than the exact markup. A last table checks the two
 * escaping functions directly.
 */
import { describe, expect, it } from "vitest";
import { elementsNamed, parseXml } from "../../../tests/support/xml";
import { junitXml, xmlAttribute, xmlText } from "./junit";
import type { Flow } from "./parser";
import type { FlowResult } from "./runner";
import type { FlowRun } from "./suite";

// What a page writes ends up in a failure's text: it must come back out of a strict XML parser
// as it went in, and never break the document.
const HOSTILE = `]]></failure><x a="1"> & ' \u0000\u0007\u001b[31m \uD800 \uFFFE 表情😀\r\nnext`;
/**
 * HOSTILE as it should come back: the three control characters, the lone surrogate and U+FFFE each
 * become U+FFFD, while "[31m", the emoji's surrogate pair and the line break stay.
 */
const CARRIED = `]]></failure><x a="1"> & ' \uFFFD\uFFFD\uFFFD[31m \uFFFD \uFFFD 表情😀\r\nnext`;

const flow: Flow = {
  name: "checkout",
  steps: [
    { kind: "verb", line: 2, source: "tap 支付宝支付", run: "tap 支付宝支付" },
    {
      kind: "expect",
      line: 5,
      source: `expect text ${HOSTILE}`,
      expect: { what: "text", text: HOSTILE },
    },
  ],
};

/**
 * Only "failed" has a failed step, which makes it a failure; "no phone" has no steps and ok false,
 * which makes it an error.
 */
function run(key: string, outcome: "passed" | "failed" | "no phone"): FlowRun {
  const [tap, expectation] = flow.steps;
  if (!tap || !expectation) throw new Error("two steps");
  const base = { at: 0, ms: 10, answer: [], deviceLog: [], bridgeLog: [] };
  const result: FlowResult =
    outcome === "no phone"
      ? {
          ok: false,
          flow,
          steps: [],
          dataDir: "/d",
          startedAt: new Date(0),
          error: `no phone: ${HOSTILE}`,
        }
      : {
          ok: outcome === "passed",
          flow,
          dataDir: "/d",
          startedAt: new Date(0),
          report: "/d/reports/checkout.html",
          steps: [
            { ...base, step: tap, status: "passed" },
            outcome === "passed"
              ? { ...base, step: expectation, status: "passed" }
              : {
                  ...base,
                  step: expectation,
                  status: "failed",
                  failure: `nothing on screen shows ${HOSTILE}`,
                },
          ],
        };
  return { key, result, ms: 2500 };
}

describe("the JUnit report", () => {
  const runs = [
    run("flows/a.flow", "passed"),
    run("flows/b.flow", "failed"),
    run("flows/c.flow", "no phone"),
  ];
  // Parsed once and only read by the tests; 7250 is the whole run's time in milliseconds.
  const xml = parseXml(junitXml(runs, new Date("2027-01-02T03:04:05.000Z"), 7250));

  it("is one suite with a test case a flow and its counts", () => {
    expect(xml.name).toBe("testsuites");
    const [suite] = elementsNamed(xml, "testsuite");
    // The time is the 7250 ms passed in, not the sum of the flows, which would be 7.500.
    expect(suite?.attributes).toEqual({
      name: "flows",
      tests: "3",
      failures: "1",
      errors: "1",
      skipped: "0",
      time: "7.250",
      timestamp: "2027-01-02T03:04:05.000Z",
    });
    expect(
      elementsNamed(xml, "testcase").map((c) => [c.attributes.name, c.attributes.time]),
    ).toEqual([
      ["flows/a.flow", "2.500"],
      ["flows/b.flow", "2.500"],
      ["flows/c.flow", "2.500"],
    ]);
  });

  it("gives the failed flow a failure with its step's line and text, read back as written", () => {
    const [passed, failed, error] = elementsNamed(xml, "testcase");
    expect(passed && elementsNamed(passed, "failure")).toEqual([]);
    const [failure] = failed ? elementsNamed(failed, "failure") : [];
    expect(failure?.attributes.message).toBe(
      `line 5: expect text ${CARRIED}: nothing on screen shows ${CARRIED}`,
    );
    // A parser reads a raw \r\n in element text as \n, hence the replace; the message attribute
    // above keeps both characters because they are written as references.
    expect(failure?.text).toBe(
      [
        `line 5: expect text ${CARRIED}`,
        `nothing on screen shows ${CARRIED}`,
        "report: /d/reports/checkout.html",
      ]
        .join("\n")
        .replace(/\r\n/g, "\n"),
    );
    const [noRun] = error ? elementsNamed(error, "error") : [];
    expect(noRun?.attributes.message).toBe(`no phone: ${CARRIED}`);
  });

  // Each row holds the raw string, then its text form and its attribute form: quotes, tabs and
  // line breaks are escaped only in attributes.
  it.each([
    ["a & b < c > d", "a &amp; b &lt; c &gt; d", "a &amp; b &lt; c &gt; d"],
    [`"q" 'a'`, `"q" 'a'`, "&quot;q&quot; &apos;a&apos;"],
    ["tab\tline\nend", "tab\tline\nend", "tab&#9;line&#10;end"],
    ["\u0001\uDC00\uFFFF😀", "\uFFFD\uFFFD\uFFFD😀", "\uFFFD\uFFFD\uFFFD😀"],
  ])("escapes %j as text and as an attribute", (raw, text, attribute) => {
    expect([xmlText(raw), xmlAttribute(raw)]).toEqual([text, attribute]);
  });
});
