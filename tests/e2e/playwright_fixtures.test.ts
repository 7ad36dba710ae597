/*
 * Runs the fixture specs once in a child `npx playwright test` and checks what a team would find
 * afterwards: the exit code, the JSON report and the files its attachments point to. The setup
 * hook does that run and leaves its output folder, exit code and results in shared variables. The
 * tests only read these, looking a result up by its spec's title, so they need the hook but not
 * one another. One test also serves the recorded trace with Playwright's own viewer and reads it
 * in a browser.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import JSZip from "jszip";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../device/host";

// The Playwright fixtures as a team meets them: `npx playwright test` on specs that fail on
// purpose, and what their report holds.
const root = resolve(import.meta.dirname, "../..");
const fixtures = join(root, "tests/phone/fixtures");

interface Attachment {
  readonly name: string;
  readonly contentType: string;
  /**
   * Absent when the report names no file for the attachment. The tests then read the path "",
   * which throws, so a lost file fails the test.
   */
  readonly path?: string;
}
interface TestResult {
  readonly status: string;
  readonly attachments: readonly Attachment[];
  readonly errors: readonly { readonly message?: string }[];
}
/**
 * Only the fields read here, and the parsed JSON is cast to them unchecked. Playwright nests a
 * describe block as a suite within a suite, which this shape does not follow, so the fixture specs
 * must stand at the top level of their files.
 */
interface Report {
  readonly suites: readonly {
    readonly specs: readonly {
      readonly title: string;
      readonly tests: readonly { readonly results: readonly TestResult[] }[];
    }[];
  }[];
}

let out: string;
let exitCode: number | null;
let results: Map<string, TestResult>;

/**
 * Resolves with the exit code whatever it is, because a failing run is the expected outcome here.
 * It rejects only when the process reports an error such as a failed start; the code is null when
 * a signal ended it.
 */
function run(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number | null> {
  return new Promise((done, failed) => {
    const child = spawn("npx", ["playwright", "test", ...args], {
      cwd: root,
      env,
      stdio: "ignore",
    });
    child.on("error", failed);
    child.on("exit", (code) => done(code));
  });
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "zv-pw-"));
  // Screens left by an interrupted run would otherwise be there before this one begins. With
  // force, a missing folder is no error.
  rmSync(join(fixtures, "screens"), { recursive: true, force: true });
  // The env given to spawn replaces the child's whole environment, so the current one is spread in
  // first; without its PATH, npx might not be found.
  exitCode = await run(["-c", join(fixtures, "playwright.config.ts")], {
    ...process.env,
    ZV_PW_OUT: out,
  });
  const report = JSON.parse(readFileSync(join(out, "report.json"), "utf8")) as Report;
  // Keyed by title, so titles must be unique across the fixtures: a later duplicate would replace
  // the earlier one. at(-1) takes the last attempt if a test was retried.
  results = new Map(
    report.suites.flatMap((suite) =>
      suite.specs.map((entry) => [entry.title, entry.tests[0]?.results.at(-1) as TestResult]),
    ),
  );
}, 240_000);

afterAll(() => {
  rmSync(join(fixtures, "screens"), { recursive: true, force: true });
  // Unset if the hook failed before making the folder.
  if (out) rmSync(out, { recursive: true, force: true });
});

const named = (result: TestResult | undefined, name: string) =>
  result?.attachments.find((attachment) => attachment.name === name);

describe("the phone in Playwright Test", () => {
  it("a failing run ends non-zero; a passing test keeps nothing of its phone", () => {
    expect(exitCode).toBe(1);
    const passed = results.get("the privacy dialog's screen is kept, then matched");
    expect(passed?.status).toBe("passed");
    expect(passed?.attachments).toEqual([]);
  });

  it("a failure's report has the phone's screen, its log, its bridge messages and a trace", async () => {
    const failed = results.get("fails on purpose: a toast that never shows");
    expect(failed?.status).toBe("failed");
    expect(failed?.errors[0]?.message).toContain('no toast "从未出现的提示"');
    const screen = named(failed, "screen");
    expect(screen?.contentType).toBe("image/png");
    // A PNG starts with a byte that is not text, followed by the letters PNG, hence bytes 1 to 3.
    expect(
      readFileSync(screen?.path ?? "")
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
    const log = readFileSync(named(failed, "device.log")?.path ?? "", "utf8");
    expect(log).toMatch(/\[route\] dialog privacy-dialog/);
    const bridge = JSON.parse(readFileSync(named(failed, "bridge")?.path ?? "", "utf8"));
    expect(bridge).toEqual(
      expect.arrayContaining([expect.objectContaining({ action: expect.any(String) })]),
    );
    // What the trace viewer opens: the events, the network and the screencast's frames.
    const zip = await JSZip.loadAsync(readFileSync(named(failed, "trace")?.path ?? ""));
    const names = Object.keys(zip.files);
    expect(names).toEqual(expect.arrayContaining(["trace.trace", "trace.network"]));
    expect(names.some((name) => name.startsWith("screencast/"))).toBe(true);
    // The trace holds one JSON object per line, so the first line can be parsed by itself.
    const events = (await zip.file("trace.trace")?.async("string"))?.split("\n") ?? [];
    expect(JSON.parse(events[0] ?? "{}")).toMatchObject({ type: "context-options" });
    // The web views are frames of the shell: their snapshots are in it too.
    expect(events.some((line) => line.includes('"type":"frame-snapshot"'))).toBe(true);
  });

  it("the trace opens in the trace viewer, with the test's title and the phone's actions", async () => {
    const trace = named(results.get("fails on purpose: a toast that never shows"), "trace");
    // Port 0 lets the system choose a free port, which is then read from the viewer's output.
    // Detached makes npx the leader of a new process group, which the negative pid in the finally
    // block needs.
    const viewer = spawn(
      "npx",
      ["playwright", "show-trace", "--host", "127.0.0.1", "--port", "0", trace?.path ?? ""],
      { cwd: root, stdio: ["ignore", "pipe", "inherit"], detached: true },
    );
    const executablePath = findChromium();
    // With no Chromium found the key is left out, and Playwright falls back to its own choice.
    const browser = await chromium.launch({
      ...(executablePath === undefined ? {} : { executablePath }),
      headless: true,
    });
    try {
      const address = await new Promise<string>((done, failed) => {
        // Output arrives in chunks of any size, so it is gathered before the search.
        let said = "";
        viewer.stdout?.on("data", (chunk: Buffer) => {
          said += chunk.toString();
          const found = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(said);
          if (found?.[1]) done(found[1]);
        });
        // Ends the wait at once if the viewer dies early. After the address is found, this call
        // has no effect on the settled promise.
        viewer.on("exit", () => failed(new Error(`the trace viewer ended: ${said}`)));
      });
      const page = await browser.newPage();
      await page.goto(address);
      await page.getByText("fails on purpose: a toast that never shows").waitFor();
      await page.getByText("locator(':root').getByText('同意并继续')").first().waitFor();
    } finally {
      await browser.close();
      // npx and the viewer under it: the whole group the test started.
      if (viewer.pid !== undefined) process.kill(-viewer.pid, "SIGTERM");
    }
  }, 60_000);

  it("a screen other than the kept one fails with the difference and the screen seen", () => {
    const failed = results.get("fails on purpose: another screen than the kept one");
    expect(failed?.status).toBe("failed");
    expect(failed?.errors[0]?.message).toMatch(/pixels differ from .*privacy\.png/);
    expect(named(failed, "privacy-diff")?.contentType).toBe("image/png");
    expect(named(failed, "privacy-actual")?.contentType).toBe("image/png");
  });
});
