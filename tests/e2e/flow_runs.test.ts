/*
 * Runs the flow command as a separate caller would and judges it by exit status, printed lines and
 * the files it leaves. One flow drives a page served by a small site started here, whose list of
 * received requests shows what the phone really loaded. The other runs take a folder of two- and
 * three-step flows, with one failure among them, or split two flows into shards. Each test writes
 * its flows into a folder of its own and reads the results only after the command has ended.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { elementsNamed, parseXml } from "../support/xml";
import { folderPerTest, runFlowCommand } from "./support/flow_command";
import { type H5Site, startH5Site } from "./support/h5_site";

// `npm run flow` as a developer and a CI job use it: a flow against the developer's own H5 site,
// and a folder of flows on phones side by side with an index page and a JUnit report.
const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const folder = folderPerTest("zv-e2e-flow-runs-");

describe("a flow against the developer's own H5 site (--h5)", () => {
  let site: H5Site;

  beforeAll(async () => {
    // The button's handler writes the bridge's answer into the page, so the flow can check the
    // same call twice: as a bridge message and as visible text.
    site = await startH5Site(
      `<button onclick="WebViewJSBridge.callHandler('APPGetStatusBarHeight').then((h) => { document.getElementById('bar').textContent = '状态栏高度 ' + h; })">读取状态栏高度</button><p id="bar"></p>`,
    );
  });

  afterAll(async () => {
    // Still undefined when the site failed to start; the optional call keeps the clean-up from
    // adding a second error.
    await site?.close();
  });

  it("runs on the site as the H5 home, its page's bridge call expected, {h5} the home", async () => {
    const dir = folder();
    const file = join(dir, "my_site.flow");
    writeFileSync(
      file,
      [
        "sdk permission allow always",
        "tap 同意并继续",
        "expect route /app/main",
        "expect text 我的书店（开发版）",
        "tap 读取状态栏高度",
        "expect bridge APPGetStatusBarHeight resolved",
        "expect text 状态栏高度 72",
        'open /app/normalWebView {"url": "{h5}goods.html"}',
        "expect route /app/normalWebView",
      ].join("\n"),
    );
    // The home ends in a slash because {h5} is replaced by it as it stands: {h5}goods.html becomes
    // the origin plus /goods.html, the path looked for in the site's requests.
    const run = await runFlowCommand(file, "--h5", `${site.origin}/`, "--data", join(dir, "phone"));
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
    const lines = run.stdout.trim().split("\n");
    expect(lines).toEqual(
      expect.arrayContaining([
        `[flow] WARNING: trusting ${site.origin} for the app bridge for this run only (H5 home ${site.origin}/)`,
        "[flow] ✓ line 6: expect bridge APPGetStatusBarHeight resolved",
        "[flow] ✓ line 7: expect text 状态栏高度 72",
        "[flow] passed: 9 steps",
      ]),
    );
    expect(site.requests).toEqual(expect.arrayContaining(["/", "/webview_js_bridge.js"]));
    // {h5} was this run's home: the secondary page asked the site for it.
    expect(site.requests).toContain("/goods.html");
  }, 160_000);
});

/** A flow's few steps that pass on a fresh phone, and one that fails at its third line. */
const PASSING = "sdk permission allow always\nexpect route privacy-dialog\n";
/**
 * The quote, angle brackets and ampersand are there to be escaped: the same text has to survive
 * the HTML index and the XML report.
 */
const FAILING =
  'sdk permission allow always\nexpect route privacy-dialog\nexpect toast 没有这条 "<&>\n';

describe("a folder of flows on phones side by side", () => {
  it("runs each on its own phone, a line a flow, a summary, an index page and a JUnit report", async () => {
    const dir = folder();
    const flows = join(dir, "flows");
    mkdirSync(flows);
    // Written out of name order, so that the order of the index and the JUnit cases can be told
    // from the order of creation.
    writeFileSync(join(flows, "b_first.flow"), PASSING);
    writeFileSync(join(flows, "a_second.flow"), PASSING);
    writeFileSync(join(flows, "c_fails.flow"), FAILING);
    writeFileSync(join(flows, "notes.txt"), "not a flow");
    const out = join(dir, "runs");
    // The ci folder is not created here; the command has to make it for the report.
    const junit = join(dir, "ci", "flows.xml");
    const run = await runFlowCommand(flows, "--phones", "3", "--junit", junit, "--data", out);
    expect(run.stderr).toBe("");
    expect(run.status).toBe(1);
    // The command names a flow by its path from the repository root, in its printed lines and in
    // the JUnit case names alike.
    const key = (name: string) => relative(ROOT, join(flows, name));
    const lines = run.stdout.trim().split("\n");
    // Three phones end in no fixed order, so both sides are sorted. The summary line has no mark
    // and is left out.
    const flowLines = lines.filter((line) => /^\[flow\] [✓✗] /.test(line)).sort();
    // Only a duration at the end of a line is replaced, which leaves the "within 10 s" of the
    // failure as it is.
    expect(flowLines.map((line) => line.replace(/ in \d+\.\d s$/, " in S"))).toEqual(
      [
        `[flow] ✓ ${key("a_second.flow")}: 2 steps in S`,
        `[flow] ✓ ${key("b_first.flow")}: 2 steps in S`,
        `[flow] ✗ ${key("c_fails.flow")}: line 3 expect toast 没有这条 "<&>: no toast "没有这条 "<&>" since the step before within 10 s`,
      ].sort(),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[flow\] 2 of 3 flows passed, 1 failed, in \d+\.\d s$/),
    );
    expect(lines).toContain(`[flow] index: ${join(out, "index.html")}`);

    // The index links every flow's report, each in that flow's own data folder.
    const index = readFileSync(join(out, "index.html"), "utf8");
    const hrefs = [...index.matchAll(/<a href="([^"]+)">/g)].map((match) => match[1] ?? "");
    // By name, as the flows were taken from the folder, whichever phone ended first.
    expect(hrefs.map((href) => href.split("/")[0])).toEqual(["a_second", "b_first", "c_fails"]);
    // An href is URL-encoded and has to be decoded before it serves as a file path.
    for (const href of hrefs) {
      const report = join(out, decodeURIComponent(href));
      expect(existsSync(report)).toBe(true);
      expect(readFileSync(report, "utf8")).toContain(
        `<h1>flow ${dirname(href).split("/")[0]}</h1>`,
      );
    }
    expect(index).toContain("没有这条 &quot;&lt;&amp;&gt;");

    // The JUnit report, read back as a CI system reads it.
    const xml = parseXml(readFileSync(junit, "utf8"));
    const [suite] = elementsNamed(xml, "testsuite");
    expect([suite?.attributes.tests, suite?.attributes.failures]).toEqual(["3", "1"]);
    const cases = elementsNamed(xml, "testcase").map((testCase) => ({
      name: testCase.attributes.name,
      failure: elementsNamed(testCase, "failure")[0]?.attributes.message ?? null,
    }));
    // Not sorted first, unlike the printed lines: the cases must come in name order by themselves.
    expect(cases).toEqual([
      { name: key("a_second.flow"), failure: null },
      { name: key("b_first.flow"), failure: null },
      {
        name: key("c_fails.flow"),
        failure: `line 3: expect toast 没有这条 "<&>: no toast "没有这条 "<&>" since the step before within 10 s`,
      },
    ]);
  }, 160_000);

  it("with --shard runs only its share, and nothing when the share is empty", async () => {
    const dir = folder();
    for (const name of ["x.flow", "y.flow"]) writeFileSync(join(dir, name), PASSING);
    // Two flows over three shards leave the third with none, and that must still end with status
    // 0.
    const empty = await runFlowCommand(
      join(dir, "x.flow"),
      join(dir, "y.flow"),
      "--shard",
      "3/3",
      "--data",
      join(dir, "none"),
    );
    expect(empty.status).toBe(0);
    expect(empty.stdout).toContain("[flow] 0 of 0 flows passed, 0 failed");
    const second = await runFlowCommand(dir, "--shard", "2/2", "--data", join(dir, "second"));
    expect(second.status).toBe(0);
    expect(second.stdout.split("\n").filter((line) => line.startsWith("[flow] ✓"))).toEqual([
      expect.stringMatching(/y\.flow: 2 steps in/),
    ]);
  }, 160_000);
});
