import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".map": "application/json",
};

export interface ShellServer {
  /** "http://localhost:PORT": another site than the mall's 127.0.0.1, so web views get their own renderer. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves the built shell page and app bundle on loopback. */
export async function startShellServer(bundleDir: string, port = 0): Promise<ShellServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    const relativePath = normalize(path === "/" ? "/index.html" : path).replace(/^[/\\]+/, "");
    if (relativePath.split(sep).includes("..")) {
      res.writeHead(404).end();
      return;
    }
    readFile(join(bundleDir, relativePath)).then(
      (body) => {
        res.writeHead(200, {
          "content-type": TYPES[extname(relativePath)] ?? "application/octet-stream",
          "cache-control": "no-store",
        });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
