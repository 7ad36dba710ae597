import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { WebSocketServer } from "ws";
import { listeningPort } from "../../unknown_values";
import { refusalLog } from "../loopback_access";
import { checkAccess, newKey } from "../screen_page/access";
import { type CdpTarget, relayCdp } from "./relay";

/** The origin of Chromium's own DevTools front end: its pages alone may open the relay. */
export const DEVTOOLS_ORIGIN = "devtools://devtools";

/**
 * The front end Chromium ships, served from its own resources: its DevTools app, which is
 * inspector.html without the screencast pane (a page in a frame has no screen of its own).
 */
const FRONT_END = `${DEVTOOLS_ORIGIN}/bundled/devtools_app.html`;

/** Where a web view's page is inspected: `/devtools/page/<web view id>`. */
const PAGE_PATH = /^\/devtools\/page\/([A-Za-z0-9_-]{1,40})$/;

/** A session of its own on a web view's page, or why there is none. */
export type AttachOutcome =
  { readonly ok: true; readonly target: CdpTarget } | { readonly ok: false; readonly why: string };

export interface DevToolsHost {
  /** Attaches a fresh session to the page web view `id` shows, beside the host's own. */
  attach(id: string): Promise<AttachOutcome>;
  log(line: string): void;
  /** Told the run's key as it is made, to keep it out of what pages write to the log. */
  keepOut?(key: string): void;
}

export interface DevToolsServer {
  readonly port: number;
  /** DevTools' address for a web view's page, with the key: for the person at this machine only. */
  addressOf(id: string): string;
  close(): Promise<void>;
}

const GUARD = {
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "cross-origin-resource-policy": "same-origin",
  "content-type": "text/plain; charset=utf-8",
};

/**
 * Relays DevTools to web view pages on 127.0.0.1: a WebSocket a web view, opened by Chromium's
 * DevTools front end with this run's key, carries CDP to a session of that web view's page
 * target alone. Anyone else, a page in a web view of the phone included, is refused before
 * anything is attached; plain requests get nothing but a status.
 */
export async function startDevToolsServer(host: DevToolsHost): Promise<DevToolsServer> {
  const key = newKey();
  host.keepOut?.(key);
  let port = 0;
  const refuse = refusalLog(host.log);

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const verdict = checkAccess(
      { url: req.url ?? "", headers: req.headers, upgrade: false },
      port,
      key,
      DEVTOOLS_ORIGIN,
    );
    if (!verdict.ok) refuse(`${req.method ?? "a"} request`, verdict.why);
    // Sockets only: even the key's holder gets no page here.
    res.writeHead(verdict.ok ? 404 : 403, GUARD).end(verdict.ok ? "" : "refused\n");
  });
  const sockets = new WebSocketServer({
    noServer: true,
    // DevTools' largest commands are a file's text set in Sources.
    maxPayload: 64 * 1024 * 1024,
    perMessageDeflate: false,
  });
  const reject = (socket: Socket, status: string) =>
    socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);

  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const verdict = checkAccess(
      { url: req.url ?? "", headers: req.headers, upgrade: true },
      port,
      key,
      DEVTOOLS_ORIGIN,
    );
    if (!verdict.ok) {
      refuse("a socket", verdict.why);
      reject(socket, "403 Forbidden");
      return;
    }
    const id = PAGE_PATH.exec(new URL(req.url ?? "/", "http://x").pathname)?.[1];
    if (id === undefined) {
      reject(socket, "404 Not Found");
      return;
    }
    void host.attach(id).then(
      (attached) => {
        if (!attached.ok) {
          host.log(`DevTools not attached to ${id}: ${attached.why}`);
          reject(socket, "404 Not Found");
          return;
        }
        if (socket.destroyed) {
          void attached.target.detach().catch(() => {});
          return;
        }
        sockets.handleUpgrade(req, socket, head, (ws) => {
          host.log(`DevTools attached to the page of ${id}`);
          relayCdp(ws, attached.target, {
            gone: `web view ${id} is gone: reconnect to the page it shows now`,
            log: host.log,
            ended: () => host.log(`DevTools left the page of ${id}`),
          });
        });
      },
      () => reject(socket, "500 Internal Server Error"),
    );
  });

  await new Promise<void>((resolve, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  port = listeningPort(server);
  return {
    port,
    addressOf: (id) =>
      `${FRONT_END}?ws=${encodeURIComponent(`127.0.0.1:${port}/devtools/page/${id}?k=${key}`)}`,
    async close() {
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
