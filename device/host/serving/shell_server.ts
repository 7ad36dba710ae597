import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";
import type { Page } from "playwright-core";
import { HOST_SOCKET_META, type HostSocketAddress } from "../../channel/channel_protocol";
import { frameFacts, pauseRequests, type RequestOutcome } from "./document_requests";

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

/** An address's origin, or undefined for what does not parse. */
export function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Whether an address is the shell's own page (its origin, "/" or "/index.html", any query). */
export function isShellPage(shellOrigin: string, url: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      parsed.origin === shellOrigin &&
      (parsed.pathname === "/" || parsed.pathname === "/index.html")
    );
  } catch {
    return false;
  }
}

const answer = (status: number): RequestOutcome => ({
  kind: "fulfill",
  status,
  headers: GUARD_HEADERS,
  body: new Uint8Array(0),
});

/** Text as it may stand in an HTML attribute's quotes. */
function attributeText(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll('"', "&quot;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;");
}

/** The shell page with the host socket's address in its head, for the shell's first step. */
export function withHostSocket(html: string, address: HostSocketAddress): string {
  const meta = `<meta name="${HOST_SOCKET_META}" content="${attributeText(JSON.stringify(address))}">`;
  return html.replace(/<head[^>]*>/i, (head) => `${head}${meta}`);
}

/**
 * Serves the built shell page and app bundle to the shell's own frame, and to nothing else. Only
 * requests to the shell's origin are paused, on the shell's own target: a web view in a process
 * of its own asks the network, where no socket listens on that name. The shell page carries the
 * host socket's address, when given: only the shell's own document is ever served.
 */
export async function serveShell(
  page: Page,
  bundleDir: string,
  hostSocket?: Promise<HostSocketAddress>,
): Promise<ShellServer> {
  // A socket that failed to start fails the device's start; the page then goes without it.
  const socketAddress = hostSocket?.catch(() => undefined);
  const session = await page.context().newCDPSession(page);
  const { rootId } = await frameFacts(session);
  await pauseRequests(session, { documents: false, origin: SHELL_ORIGIN }, async (request) => {
    if (request.frameId !== rootId) return { kind: "abort", reason: "AccessDenied" };
    if (request.isDocument && !isShellPage(SHELL_ORIGIN, request.url)) {
      // The top document is the shell page and nothing else, not even another file of its own.
      return { kind: "abort", reason: "BlockedByClient" };
    }
    if (request.method !== "GET" && request.method !== "HEAD") return answer(405);
    const relativePath = bundlePath(request.url);
    if (relativePath === undefined) return answer(400);
    let body: Buffer;
    try {
      body = await readFile(join(bundleDir, relativePath));
    } catch {
      return answer(404);
    }
    const address = request.isDocument ? await socketAddress : undefined;
    if (address) body = Buffer.from(withHostSocket(body.toString("utf8"), address));
    return {
      kind: "fulfill",
      status: 200,
      headers: {
        ...GUARD_HEADERS,
        "content-type": TYPES[extname(relativePath)] ?? "application/octet-stream",
      },
      body,
    };
  });
  return {
    origin: SHELL_ORIGIN,
    close: () => session.detach().catch(() => {}),
  };
}
