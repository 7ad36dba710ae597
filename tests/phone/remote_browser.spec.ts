import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { test as base, expect, phoneBrowserArgs } from "zanvic-app/playwright";
import { findChromium, MALL_ALIAS_HOST } from "../../device/host";
import { mallCertificates } from "../../mall/start";

// The phone's Chromium in a Playwright browser server, as on another machine; the device host,
// the mall and the app stay with the test. Here the server runs on loopback, started by the
// test: on a machine of its own, it is started there with the same switches.
const test = base.extend<object, { certificatesDir: string; browserServer: string }>({
  // One certificate for every phone of the worker, which the server is told to trust.
  certificatesDir: [
    // biome-ignore lint/correctness/noEmptyPattern: the runner reads a fixture's needs from it
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), "zv-certs-"));
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  browserServer: [
    async ({ certificatesDir }, use) => {
      const { leafSpkiHash } = await mallCertificates({
        dataDir: certificatesDir,
        hostNames: [MALL_ALIAS_HOST],
      });
      const executablePath = findChromium();
      const server = await chromium.launchServer({
        ...(executablePath === undefined ? {} : { executablePath }),
        headless: true,
        host: "127.0.0.1",
        args: phoneBrowserArgs({ trustedSpkiHashes: [leafSpkiHash] }),
      });
      await use(server.wsEndpoint());
      await server.close();
    },
    { scope: "worker" },
  ],
  browserWSEndpoint: async ({ browserServer }, use) => use(browserServer),
  phoneCertificatesDir: async ({ certificatesDir }, use) => use(certificatesDir),
});

test.use({ sdk: ["permission allow always"] });

test("a phone whose Chromium is a browser server's runs the app and its bridge", async ({
  phone,
  app,
  h5,
  device,
}) => {
  // A context of a connected browser, not a browser of the phone's own on its data folder.
  expect(device.context.browser()?.isConnected()).toBe(true);
  await app.getByText("同意并继续").click();
  await expect(phone).toHaveRoute("/app/main");
  await expect(phone).toHaveBridgeCall("#jsbridgeReady#", "resolved");
  await expect(h5.getByText("为你推荐")).toBeVisible();
  await h5.getByText("人间词话").click();
  await expect(h5.getByText("支付宝支付")).toBeVisible();
});
