import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** The one file an H5 project includes to reach the app's bridge. */
const PAGE_BRIDGE = readFileSync(
  new URL("../../../mall/h5/webview_js_bridge.js", import.meta.url),
  "utf8",
);

/** The login callback the site names: it keeps what the app hands it, as a real site would. */
export const LOGIN_CALLBACK = "h5LoginDone";

const home = (more: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>我的书店（开发版）</title>
<script src="/webview_js_bridge.js"></script>
</head>
<body>
<h1>我的书店（开发版）</h1>
<p>一个 H5 开发者自己的站点</p>
${more}
<script src="/site.js"></script>
</body>
</html>`;

const SITE_JS = `window.logins = [];
WebViewJSBridge.registerHandler(${JSON.stringify(LOGIN_CALLBACK)}, (data) => {
  window.logins.push(data);
  return true;
});`;

/** An H5 developer's site on plain http, as a dev server serves one, on a port of its own. */
export interface H5Site {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** Every path the site was asked for, in order. */
  readonly requests: string[];
  /** Serves its pages with `more` in place of what they had, as a developer's edit would. */
  change(more: string): void;
  close(): Promise<void>;
}

/**
 * `more`: HTML the site's pages have after their heading, e.g. a button that calls the app;
 * `pages`: more pages of the site, by path, as a test needs them.
 */
export async function startH5Site(
  more = "",
  pages: Readonly<Record<string, string>> = {},
): Promise<H5Site> {
  let page = home(more);
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    requests.push(path);
    const send = (type: string, body: string) =>
      res.writeHead(200, { "content-type": `${type}; charset=utf-8` }).end(body);
    if (path === "/" || path === "/index.html" || path === "/goods.html") send("text/html", page);
    else if (path === "/webview_js_bridge.js") send("text/javascript", PAGE_BRIDGE);
    else if (path === "/site.js") send("text/javascript", SITE_JS);
    else if (Object.hasOwn(pages, path)) send("text/html", pages[path] ?? "");
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    change: (changed) => {
      page = home(changed);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
