import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DeviceHandle, MALL_ALIAS_HOST, startDevice } from "../../device/host";
import { type Mall, startMall } from "../../mall";
import { e2eBundleDir } from "./support/constants";

// The phone's window on a desktop of its own (a virtual X display): looked at and clicked on as
// the display shows it, not through the browser.
const WIDTH = 1280;
const HEIGHT = 1024;

function onPath(name: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const missing = ["Xvfb", "xdotool", "import", "compare"].filter((tool) => !onPath(tool));
const skipped =
  missing.length > 0
    ? `needs ${missing.join(", ")} (Debian's xvfb, xdotool, imagemagick; npm test installs them when run as root)`
    : "";
if (skipped) console.warn(`[window test] skipped: ${skipped}`);

let xvfb: ChildProcess | undefined;
let display = "";
let dataDir = "";
let mall: Mall | undefined;
let device: DeviceHandle | undefined;

/**
 * Starts Xvfb on a display it picks itself and answers its number. The server takes the number
 * as it binds it (`-displayfd`), so windows tests side by side never share a display, as they
 * did when each looked for a free number and then started on it.
 */
function startXvfb(): Promise<{ server: ChildProcess; display: string }> {
  const server = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", `${WIDTH}x${HEIGHT}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  return new Promise((resolve, reject) => {
    let said = "";
    server.stdout?.on("data", (data: Buffer) => {
      said += data.toString();
      const n = /^(\d+)\n/.exec(said)?.[1];
      if (n !== undefined) resolve({ server, display: `:${n}` });
    });
    server.once("exit", (code) => reject(new Error(`Xvfb ended (${code}) before its display`)));
    server.once("error", reject);
  });
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const x = (program: string, args: readonly string[]) =>
  execFileSync(program, args, { env: { ...process.env, DISPLAY: display }, encoding: "utf8" });

/** How different two pictures are, 0 (same) to 1, as ImageMagick's normalised RMSE. */
function difference(a: string, b: string): number {
  try {
    execFileSync("compare", ["-metric", "RMSE", a, b, "null:"], { stdio: "pipe" });
    return 0;
  } catch (error) {
    // compare exits 1 when the pictures differ and prints "abs (normalised)" on stderr.
    const text = String((error as { stderr?: Buffer }).stderr ?? "");
    const found = /\(([\d.e-]+)\)/.exec(text);
    if (!found) throw new Error(`compare failed: ${text}`);
    return Number(found[1]);
  }
}

beforeAll(async () => {
  if (skipped) return;
  ({ server: xvfb, display } = await startXvfb());
  dataDir = mkdtempSync(join(tmpdir(), "zv-window-"));
  mall = await startMall({ dataDir, hostNames: [MALL_ALIAS_HOST] });
  device = await startDevice({
    dataDir,
    bundleDir: e2eBundleDir(),
    headless: false,
    display,
    chromiumArgs: mall.chromiumArgs,
    recordScreen: false,
    mall,
  });
}, 90_000);

afterAll(async () => {
  await device?.close();
  await mall?.close();
  xvfb?.kill();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(skipped !== "")(
  `the phone's window${skipped ? ` (skipped: ${skipped})` : ""}`,
  () => {
    /** Where a box of the phone's screen shows on the X display. */
    async function onDisplay(box: { x: number; y: number; width: number; height: number }) {
      const window = device?.window;
      if (!window) throw new Error("no window");
      const id =
        x("xdotool", ["search", "--onlyvisible", "--name", "Zanvic优选"]).trim().split("\n")[0] ??
        "";
      const geometry = Object.fromEntries(
        x("xdotool", ["getwindowgeometry", "--shell", id])
          .trim()
          .split("\n")
          .map((line) => line.split("=") as [string, string]),
      );
      const shown = await window.page.locator("#screen").boundingBox();
      if (!shown) throw new Error("the window shows no screen");
      const scale = shown.width / 375;
      return {
        x: Math.round(Number(geometry.X) + shown.x + box.x * scale),
        y: Math.round(Number(geometry.Y) + shown.y + box.y * scale),
        width: Math.round(box.width * scale),
        height: Math.round(box.height * scale),
      };
    }

    it("is an app window of the phone's shape that shows the whole privacy dialog", async () => {
      const phone = device?.page;
      const window = device?.window;
      if (!phone || !window) throw new Error("the device opened no window");
      // The phone itself keeps its own screen: size and density as on the phone.
      expect(await phone.evaluate("[innerWidth, innerHeight, devicePixelRatio]")).toEqual([
        375, 812, 3,
      ]);
      const dialog = phone.getByRole("dialog");
      await dialog.waitFor({ timeout: 20_000 });
      // The dialog rises in; once it is still and the window has drawn it, the picture is taken.
      let last = "";
      await until(async () => {
        const now = JSON.stringify([
          await dialog.boundingBox(),
          await window.page.locator("#screen").getAttribute("data-frames"),
        ]);
        const still = now === last;
        last = now;
        return still;
      }, "a still screen");
      await new Promise((resolve) => setTimeout(resolve, 500));
      const box = await dialog.boundingBox();
      if (!box) throw new Error("no dialog");
      const shown = await onDisplay(box);
      // Wholly on the display.
      expect(shown.x).toBeGreaterThanOrEqual(0);
      expect(shown.y).toBeGreaterThanOrEqual(0);
      expect(shown.x + shown.width).toBeLessThanOrEqual(WIDTH);
      expect(shown.y + shown.height).toBeLessThanOrEqual(HEIGHT);
      // The window is the phone: no tabs or address bar above it, nothing but the page.
      expect(
        await window.page.evaluate("[outerHeight - innerHeight, outerWidth - innerWidth]"),
      ).toEqual([0, 0]);

      const screenshot = join(dataDir, "display.png");
      x("import", ["-window", "root", screenshot]);
      const size = `${Math.round(box.width)}x${Math.round(box.height)}`;
      const cut = (left: number, top: number, out: string) =>
        x("import", [
          "-window",
          "root",
          "-crop",
          `${shown.width}x${shown.height}+${left}+${top}`,
          "+repage",
          "-resize",
          `${size}!`,
          out,
        ]);
      const onScreen = join(dataDir, "dialog-on-display.png");
      cut(shown.x, shown.y, onScreen);
      const own = join(dataDir, "dialog-on-phone.png");
      await phone.screenshot({ path: own, clip: box, scale: "css" });
      // The display shows the phone's dialog (text edges differ a little once scaled), and the
      // comparison tells it from what is beside it.
      const beside = join(dataDir, "beside-dialog.png");
      cut(Math.max(0, shown.x - shown.width - 20), shown.y, beside);
      const same = difference(onScreen, own);
      const other = difference(beside, own);
      expect(same, `dialog on the display vs the phone: ${same}, beside it: ${other}`).toBeLessThan(
        0.15,
      );
      expect(other).toBeGreaterThan(same * 3);
    });

    it("takes a click on 同意并继续 on the display to the app", async () => {
      const phone = device?.page;
      if (!phone) throw new Error("no device");
      const agree = phone.getByText("同意并继续", { exact: true });
      const box = await agree.boundingBox();
      if (!box) throw new Error("no 同意并继续 on the phone");
      const at = await onDisplay(box);
      x("xdotool", [
        "mousemove",
        String(at.x + at.width / 2),
        String(at.y + at.height / 2),
        "click",
        "1",
      ]);
      await agree.waitFor({ state: "detached", timeout: 10_000 });
      // Past the dialog: the app asks for its first permission, as after a tap on the phone.
      await phone.getByTestId("permission-allow").waitFor({ timeout: 15_000 });
    });

    it("ends with its window: closing it tells the run", async () => {
      const window = device?.window;
      if (!window) throw new Error("no window");
      const id =
        x("xdotool", ["search", "--onlyvisible", "--name", "Zanvic优选"]).trim().split("\n")[0] ??
        "";
      x("xdotool", ["windowfocus", "--sync", id]);
      // Typed as a person types, to the window with the focus: an event sent to the window by
      // its id was refused now and then (BadWindow, twice in 42 runs) though it had just focused.
      x("xdotool", ["key", "ctrl+w"]);
      await expect(
        Promise.race([
          window.closed.then(() => "closed"),
          new Promise((r) => setTimeout(() => r("open"), 10_000)),
        ]),
      ).resolves.toBe("closed");
    });
  },
);

describe.skipIf(skipped !== "")(
  `DevTools' windows${skipped ? ` (skipped: ${skipped})` : ""}`,
  () => {
    const devtoolsWindows = () => {
      try {
        return x("xdotool", ["search", "--onlyvisible", "--name", "DevTools"]).trim().split("\n");
      } catch {
        // xdotool finds none: it exits 1.
        return [];
      }
    };

    it("close with the phone, the one whose launch the close overtook too", async () => {
      const folder = mkdtempSync(join(tmpdir(), "zv-window-"));
      const ownMall = await startMall({ dataDir: folder, hostNames: [MALL_ALIAS_HOST] });
      const phone = await startDevice({
        dataDir: folder,
        bundleDir: e2eBundleDir(),
        headless: false,
        display,
        chromiumArgs: ownMall.chromiumArgs,
        recordScreen: false,
        mall: ownMall,
        shellQuery: "harness",
      });
      try {
        await phone.page.waitForFunction("window.__zvHarness !== undefined");
        await phone.page.evaluate(
          `window.__zvHarness.webView.loadRequest(${JSON.stringify(ownMall.h5Home)})`,
        );
        await until(
          () =>
            phone.webViews
              .webViewIds()
              .some((id) =>
                phone.devtools
                  .views()
                  .some((v) => v.id === id && v.url.startsWith(ownMall.h5Origin)),
              ),
          "the web view's page",
        );
        const opened = await phone.devtools.inspect();
        expect(opened.ok && opened.window).toBe(true);
        await until(() => devtoolsWindows().length > 0, "a DevTools window");
        // Another web view's DevTools is on its way as the phone closes.
        const overtaken = phone.webViews.webViewIds()[0] ?? "";
        void phone.devtools.inspect(overtaken).catch(() => {});
        await phone.close();
        await until(() => devtoolsWindows().length === 0, "no DevTools window");
      } finally {
        await phone.close();
        await ownMall.close();
        rmSync(folder, { recursive: true, force: true });
      }
    }, 90_000);
  },
);
