import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";
import type { Page, Route } from "playwright-core";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".map": "application/json",
};

/**
 * The shell's origin. No socket listens on it: the browser gets its files from the host through
 * the page's request hook, so a web view document that learns the name can reach nothing there.
 * A `.localhost` name is a secure context (camera, clipboard) and another site than the mall's,
 * so web views get their own renderer.
 */
export const SHELL_ORIGIN = "http://zanvic-shell.localhost";

/**
 * Headers of every answer: the shell is never framed (a web view page could otherwise hold a
 * copy of it).
 */
const GUARD_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": "frame-ancestors 'none'",
  "x-frame-options": "DENY",
  "cross-origin-resource-policy": "same-origin",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "cache-control": "no-store",
};

export interface ShellServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The bundle file a request address names, or undefined for an address that is not one (bad
 * escapes, traversal, NUL).
 */
export function bundlePath(url: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, SHELL_ORIGIN).pathname);
  } catch {
    return undefined;
  }
  if (path.includes("\0")) return undefined;
  const relativePath = normalize(path === "/" ? "/index.html" : path).replace(/^[/\\]+/, "");
  if (relativePath === "" || relativePath.split(/[/\\]/).includes("..")) return undefined;
  return relativePath;
}

/** Serves the built shell page and app bundle to the shell's own frame, and to nothing else. */
export async function serveShell(page: Page, bundleDir: string): Promise<ShellServer> {
  const answer = (route: Route, status: number) =>
    route.fulfill({ status, headers: GUARD_HEADERS, body: "" }).catch(() => {});
  const handler = async (route: Route): Promise<void> => {
    const request = route.request();
    let fromShell = false;
    try {
      fromShell = request.frame() === page.mainFrame();
    } catch {
      // a service worker or a frame already gone
    }
    if (!fromShell) {
      await route.abort("accessdenied").catch(() => {});
      return;
    }
    if (request.method() !== "GET" && request.method() !== "HEAD") {
      await answer(route, 405);
      return;
    }
    const relativePath = bundlePath(request.url());
    if (relativePath === undefined) {
      await answer(route, 400);
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(join(bundleDir, relativePath));
    } catch {
      await answer(route, 404);
      return;
    }
    await route
      .fulfill({
        status: 200,
        headers: {
          ...GUARD_HEADERS,
          "content-type": TYPES[extname(relativePath)] ?? "application/octet-stream",
        },
        body,
      })
      .catch(() => {});
  };
  const pattern = (url: URL) => url.origin === SHELL_ORIGIN;
  await page.route(pattern, handler);
  return {
    origin: SHELL_ORIGIN,
    close: () => page.unroute(pattern, handler).catch(() => {}),
  };
}
