import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runFlowCommand } from "./support/flow_command";
import { type H5Site, startH5Site } from "./support/h5_site";

// `expect screen` as an H5 developer uses it: the first run keeps a picture of the screen, the
// next runs compare with it, a change to the site fails the step with a difference picture in
// the report, and --update-screens keeps the new look.
/**
 * The site's page: a heading, a field, and the page's own date to the minute. The field has its
 * height set: one sized by its font alone came out a third of a pixel apart on fresh phones.
 */
const PAGE = (button: string) =>
  `<style>body{font:16px/24px sans-serif}input,button{font:inherit;height:32px;box-sizing:border-box}</style><input id="q" placeholder="搜索书名"><button>${button}</button><p id="now"></p>
<script>const d = new Date(); document.getElementById("now").textContent = "今天 " + d.getFullYear() + "-" + String(d.getMonth() + 1).padStart(2, "0") + "-" + String(d.getDate()).padStart(2, "0") + " " + String(d.getHours()).padStart(2, "0") + ":" + String(d.getMinutes()).padStart(2, "0");</script>`;

const FLOW = [
  "sdk permission allow always",
  "tap 同意并继续",
  "expect route /app/main",
  "expect text 今天 2027-01-01 10:00",
  // The field's caret blinks from now on.
  "tap 搜索书名",
  "expect screen 首页",
  "wait 1500",
  "expect screen 首页",
].join("\n");

/** What a screen step printed, with the folders named by their place. */
function screenLines(stdout: string, dir: string): string[] {
  return stdout
    .split("\n")
    .filter((line) => /^\[flow\] [✓✗] line [68]:/.test(line))
    .map((line) => line.replaceAll(dir, "DIR"));
}

function reportOf(stdout: string): string {
  const report = /^\[flow\] report: (.+)$/m.exec(stdout)?.[1];
  if (!report) throw new Error(`no report in:\n${stdout}`);
  return readFileSync(report, "utf8");
}

describe("expect screen on the developer's own H5 site", () => {
  let site: H5Site;
  let dir: string;
  let file: string;
  let phones = 0;
  // Each run a fresh phone, its data folder with the flow's, removed with it.
  const run = (...more: string[]) =>
    runFlowCommand(
      file,
      "--h5",
      `${site.origin}/`,
      "--clock",
      "2027-01-01T10:00",
      "--data",
      join(dir, `phone-${++phones}`),
      ...more,
    );

  beforeAll(async () => {
    site = await startH5Site(PAGE("搜索"));
    dir = mkdtempSync(join(tmpdir(), "zv-e2e-flow-screens-"));
    file = join(dir, "home.flow");
    writeFileSync(file, FLOW);
  });

  afterAll(async () => {
    await site?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("keeps a picture on the first run, then matches it twice on an unchanged screen", async () => {
    const kept = join(dir, "screens", "首页.png");
    const first = await run();
    expect(first.stderr).toBe("");
    expect(first.status, first.stdout).toBe(0);
    expect(screenLines(first.stdout, dir)).toEqual([
      "[flow] ✓ line 6: expect screen 首页: no kept picture yet: wrote DIR/screens/首页.png",
      // A moment later, the caret in another phase of its blink: hidden, the same screen.
      "[flow] ✓ line 8: expect screen 首页: matches DIR/screens/首页.png (0 pixels differ, at most 0 may)",
    ]);
    const picture = PNG.sync.read(readFileSync(kept));
    // The phone's own pixels: 375 × 812 at density 3.
    expect([picture.width, picture.height]).toEqual([1125, 2436]);

    // A fresh phone, another start time of the same clock: the same screen to the pixel.
    const second = await run();
    expect(second.status, second.stdout).toBe(0);
    expect(screenLines(second.stdout, dir)).toEqual([
      "[flow] ✓ line 6: expect screen 首页: matches DIR/screens/首页.png (0 pixels differ, at most 0 may)",
      "[flow] ✓ line 8: expect screen 首页: matches DIR/screens/首页.png (0 pixels differ, at most 0 may)",
    ]);
    const report = reportOf(second.stdout);
    expect(report.match(/<div class="compare">/g)).toHaveLength(2);
  }, 320_000);

  it("fails once the site changed, with the difference in the report; --update-screens keeps the change", async () => {
    site.change(PAGE("立即搜索全部图书"));
    const changed = await run();
    expect(changed.status, changed.stdout).toBe(1);
    const [failed] = screenLines(changed.stdout, dir);
    const match =
      /^\[flow\] ✗ line 6: expect screen 首页: (\d+) pixels differ from DIR\/screens\/首页\.png, more than the 0 that may; the screen is (\S+)-actual\.png, the difference (\S+)-diff\.png$/.exec(
        failed ?? "",
      );
    expect(match, changed.stdout).not.toBeNull();
    expect(Number(match?.[1])).toBeGreaterThan(100);
    // The difference picture marks the changed pixels in red.
    const diffFile = `${match?.[3]?.replace("DIR", dir)}-diff.png`;
    const diff = PNG.sync.read(readFileSync(diffFile));
    let red = 0;
    for (let at = 0; at < diff.data.length; at += 4) {
      if (diff.data[at] === 255 && diff.data[at + 1] === 0 && diff.data[at + 2] === 0) red++;
    }
    expect(red).toBe(Number(match?.[1]));
    expect(existsSync(`${match?.[2]?.replace("DIR", dir)}-actual.png`)).toBe(true);

    const report = reportOf(changed.stdout);
    const block = /<div class="compare">.*?<\/figure><\/div>/s.exec(report)?.[0] ?? "";
    expect(
      [...block.matchAll(/<img alt="([^"]+)" src="data:image\/png;base64,/g)].map((m) => m[1]),
    ).toEqual([
      "kept of screen 首页, line 6",
      "actual of screen 首页, line 6",
      "difference of screen 首页, line 6",
    ]);
    expect(report).toContain('<li class="step failed" id="line-6">');

    const updated = await run("--update-screens");
    expect(updated.status, updated.stdout).toBe(0);
    expect(screenLines(updated.stdout, dir)[0]).toBe(
      "[flow] ✓ line 6: expect screen 首页: kept picture updated: wrote DIR/screens/首页.png",
    );
  }, 320_000);
});
