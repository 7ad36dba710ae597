/*
 * Drives the flow runner inside the test process, where the result can be examined step by step,
 * and goes through npm only for a file that does not parse. The run helper parses the text, throws
 * on mistakes, and starts the flow with a data folder of its own. The shipped files are listed
 * from disk while the tests are collected, which gives each its own test.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { type FlowResult, flowName, parseFlow, runFlow } from "../../device/host";
import { e2eBundleDir } from "./support/constants";
import { folderPerTest } from "./support/flow_command";

// The flow runner on the phone with the local mall: the shipped flows pass, a wrong expectation
// fails at its step with the screen in the report, a mistaken file runs nothing.
const FLOWS = fileURLToPath(new URL("../../flows/", import.meta.url));
const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const folder = folderPerTest("zv-e2e-flow-");

/**
 * The file is read only when no text is given, so a test can pass its own text under the name of a
 * file that does not exist.
 */
async function run(file: string, text = readFileSync(file, "utf8")): Promise<FlowResult> {
  const parsed = parseFlow(text, { name: flowName(file), baseDir: FLOWS });
  if (!parsed.ok) throw new Error(JSON.stringify(parsed.mistakes));
  return runFlow(parsed.flow, {
    bundleDir: e2eBundleDir(),
    // A free port: the device tells the app which.
    mallPort: 0,
    dataDir: folder(),
  });
}

const shipped = readdirSync(FLOWS)
  .filter((name) => name.endsWith(".flow"))
  .sort();

describe("the shipped flows", () => {
  // A flow added to or removed from the folder has to be changed here too; the list also keeps the
  // tests below from running over an empty folder unnoticed.
  it("are the first run, a one-tap login, a payment, a poster, a scan and an upgrade", () => {
    expect(shipped).toEqual([
      "alipay_payment.flow",
      "camera_scan.flow",
      "first_run.flow",
      "one_tap_login.flow",
      "poster_saved.flow",
      "upgrade_install.flow",
    ]);
  });

  it.each(shipped)(
    "%s passes, every step with its screen in the report",
    async (name) => {
      const result = await run(join(FLOWS, name));
      const failed = result.steps.find((step) => step.status !== "passed");
      // Checked before ok, so that a broken flow shows its failure text instead of a bare false.
      expect(failed?.failure ?? result.error).toBeUndefined();
      expect(result.ok).toBe(true);
      expect(result.steps.every((step) => step.screenshot !== undefined)).toBe(true);
      expect(result.report && existsSync(result.report)).toBe(true);
    },
    120_000,
  );
});

describe("a flow that goes wrong", () => {
  it("stops at the expectation that fails, marked in the report with its screen", async () => {
    const text = [
      "sdk permission allow always",
      "tap 同意并继续",
      "expect route /app/main",
      "# the home has no such text",
      "expect text 今日特价秒杀",
      "tap 人间词话",
    ].join("\n");
    const result = await run(join(FLOWS, "wrong.flow"), text);
    expect(result.ok).toBe(false);
    expect(result.steps.map((step) => [step.step.line, step.status])).toEqual([
      [1, "passed"],
      [2, "passed"],
      [3, "passed"],
      [5, "failed"],
      [6, "not run"],
    ]);
    const failed = result.steps[3];
    expect(failed?.failure).toBe('nothing on screen shows "今日特价秒杀" within 10 s');
    expect(failed?.screenshot?.length).toBeGreaterThan(1000);
    const html = readFileSync(result.report ?? "", "utf8");
    expect(result.report).toMatch(/\/reports\/wrong-[\dT-]+Z\.html$/);
    expect(html).toContain('failed at <a href="#line-5">line 5</a>');
    const step = /<li class="step failed" id="line-5">(.*?)<\/li>/s.exec(html)?.[1] ?? "";
    // The report must embed the very bytes of the step's screenshot, not just some picture.
    expect(step).toContain(
      `src="data:image/jpeg;base64,${Buffer.from(failed?.screenshot ?? []).toString("base64")}"`,
    );
  }, 120_000);

  it("whose file has a mistake is refused by npm run flow before anything runs", () => {
    const dir = folder();
    const file = join(dir, "typo.flow");
    writeFileSync(file, "tap 同意并继续\ntapp 人间词话\nexpect route\n");
    const data = join(dir, "phone");
    // With --silent npm adds no lines of its own, which the exact comparison of stderr needs.
    const flow = spawnSync("npm", ["run", "--silent", "flow", "--", file, "--data", data], {
      cwd: ROOT,
      encoding: "utf8",
      timeout: 60_000,
    });
    // Status 2 means a flow that could not be read; a flow that ran and failed gives 1.
    expect(flow.status).toBe(2);
    expect(flow.stderr.trim().split("\n")).toEqual([
      `[flow] ${file} line 2: no command "tapp" (a console command, expect, wait or #)`,
      `[flow] ${file} line 3: expect route needs a route name, e.g. /app/main or privacy-dialog`,
      "[flow] nothing was run",
    ]);
    // No data folder shows that no phone was started.
    expect(existsSync(data)).toBe(false);
  });
});
