import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { test as base, expect } from "zanvic-app/playwright";

// An H5 team's own page as the app's home, calling a native handler through the bridge.

/** The one file an H5 project includes to reach the app's bridge. */
const PAGE_BRIDGE = readFileSync(
  new URL("../../mall/h5/webview_js_bridge.js", import.meta.url),
  "utf8",
);

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>我的书店（开发版）</title><script src="/webview_js_bridge.js"></script></head>
<body>
<h1>我的书店（开发版）</h1>
<button id="id">读取设备号</button>
<p id="answer"></p>
<script>
document.getElementById("id").addEventListener("click", () => {
  WebViewJSBridge.callHandler("APPGetID").then(
    (id) => { document.getElementById("answer").textContent = "设备号：" + id; },
    (error) => { document.getElementById("answer").textContent = "失败：" + error.message; },
  );
});
</script>
</body>
</html>`;

/** The site, on plain http as a dev server serves one, for every test of this worker. */
const test = base.extend<object, { site: string }>({
  site: [
    // biome-ignore lint/correctness/noEmptyPattern: the runner reads a fixture's needs from it
    async ({}, use) => {
      const server = createServer((req, res) => {
        const path = new URL(req.url ?? "/", "http://site").pathname;
        if (path === "/")
          res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(PAGE);
        else if (path === "/webview_js_bridge.js") {
          res.writeHead(200, { "content-type": "text/javascript" }).end(PAGE_BRIDGE);
        } else res.writeHead(404).end();
      });
      await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
    { scope: "worker" },
  ],
  // The run's H5 home is the site: its origin gets the app bridge for this phone only.
  h5Home: async ({ site }, use) => use(site),
});

test.use({ sdk: ["permission allow always"] });

test("the H5 page reads the device's id through the bridge", async ({ phone, app, h5 }) => {
  await app.getByText("同意并继续").click();
  await expect(h5.getByRole("heading", { name: "我的书店（开发版）" })).toBeVisible();
  await h5.getByRole("button", { name: "读取设备号" }).click();
  await expect(h5.getByText(/^设备号：\S+/)).toBeVisible();
  await expect(phone).toHaveBridgeCall("APPGetID", "resolved");
});
