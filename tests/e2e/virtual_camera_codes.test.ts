/*
 * Shows texts of growing length as QR codes to the virtual camera and checks that the scanner
 * reads each back unchanged. One scan view runs for all cases and appends what it reads to
 * `decoded`, while the console command changes the code in view.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runConsoleLine } from "../../device/host";
import type { TestDevice } from "./support/device_fixture";
import { type HarnessLink, startLinkedHarness } from "./support/remote_device";

// QR codes of texts of every size held in front of the virtual camera, each read by the
// scanner's own decoder from the frames the camera draws.
let test: TestDevice;
let link: HarnessLink;
const decoded: string[] = [];

beforeAll(async () => {
  ({ test, link } = await startLinkedHarness());
  await test.device.call("permissions.set", { permission: "camera", status: "granted" });
  const id = link.callback((code) => decoded.push(String(code)));
  await link.run(`keep.scanView = await d.scanner.start((result) => call(${id}, result.code));`);
});

afterAll(async () => {
  // A failed dispose is swallowed so that the phone is still closed.
  await link?.run("keep.scanView?.dispose();").catch(() => {});
  await test?.close();
});

const goods = (id: number) => `https://mall.zanvic.test/goods.html?id=${id}`;
/**
 * The prefix is 43 characters, so `ascii(25)` is cut inside the address; with 40 repeats of 36 the
 * text reaches 1483, enough for the longest case of 1200.
 */
const ascii = (length: number) =>
  `${goods(7)}&q=`.concat("abcdefghijklmnopqrstuvwxyz0123456789".repeat(40)).slice(0, length);
const chinese = (length: number) =>
  "扫一扫：书名《红楼梦》人间词话，好书天天有。".repeat(40).slice(0, length);

const TEXTS: readonly (readonly [string, string])[] = [
  ["one character", "Z"],
  ["a barcode's digits", "9787111213826"],
  ["a goods page", goods(1003)],
  ["a goods page", goods(1008)],
  ["a goods page", goods(1016)],
  ["a goods page", goods(1048)],
  ["a goods page", goods(1095)],
  ["a goods page from a flow", `${goods(1003)}&from=flow`],
  ...[25, 60, 90, 140, 200, 300, 450, 650, 900, 1200].map(
    (length) => [`${length} ASCII characters`, ascii(length)] as const,
  ),
  ...[1, 3, 8, 20, 40, 80, 150, 250, 400].map(
    (length) => [`${length} Chinese characters`, chinese(length)] as const,
  ),
];

describe("the virtual camera's QR codes", () => {
  it.each(TEXTS)("%s (%#) is read", async (_what, text) => {
    // Only codes read from here on count, so an earlier case's result cannot pass for this one, as
    // three texts in the list differ by little.
    const from = decoded.length;
    const shown = await runConsoleLine(`camera qr ${text}`, { device: test.device });
    expect(shown.join("\n")).toContain("the camera sees the QR code");
    const deadline = Date.now() + 5000;
    while (!decoded.slice(from).includes(text)) {
      if (Date.now() > deadline) throw new Error(`not read in 5 s (${text.length} characters)`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      await link.sync();
    }
  });
});
