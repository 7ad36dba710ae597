import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";
import type { HttpRequest } from "../../platform";
import { httpResponse, type MemoryHttpTransport } from "../../platform/memory";
import { listeningPort } from "../unknown_values";

/** A request as the far side sees it: header names in lower case, the body as bytes. */
export interface SiteRequest {
  readonly method: string;
  /** Path and query. */
  readonly target: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** What the far side sends back; "silence" holds the connection open and sends nothing. */
export type SiteAnswer =
  | {
      readonly status: number;
      readonly statusText: string;
      readonly headers: Readonly<Record<string, string>>;
      /** Sent one after another, apart, so a client meets each on its own. */
      readonly chunks: readonly Uint8Array[];
    }
  | "silence";

const REASONS: Readonly<Record<number, string>> = {
  200: "OK",
  201: "Created",
  204: "No Content",
  404: "Not Found",
  418: "I'm a Teapot",
  500: "Internal Server Error",
  503: "Service Unavailable",
};

const encode = (text: string) => new TextEncoder().encode(text);

/** "中文 ✓", split inside the bytes of its first character. */
export const SPLIT_TEXT = "中文 ✓";

/** The body of `/bytes/<n>`: n bytes of digits. */
export function digits(n: number): string {
  return "0123456789".repeat(Math.ceil(n / 10)).slice(0, n);
}

/**
 * The far side of the HTTP contract, as plain answers: a real server sends them over a socket,
 * and the in-memory transport is scripted with them. Every request it hears is kept.
 *
 * - `/status/<code>`: that status with its reason phrase, a JSON body (none for 204) and a
 *   header spelt `X-Contract-Answer`.
 * - `/echo`: what it heard: method, the `x-contract-case` header and the body in base64.
 * - `/split`: `SPLIT_TEXT` in two chunks that cut a character in half.
 * - `/bytes/<n>`: `digits(n)`.
 * - `/silent`: nothing, ever.
 * - `/page`: a small HTML page.
 */
export class HttpContractSite {
  /** "METHOD target" of every request, in order. */
  readonly heard: string[] = [];

  answer(request: SiteRequest): SiteAnswer {
    this.heard.push(`${request.method} ${request.target}`);
    const path = request.target.split("?")[0] ?? "";
    const status = /^\/status\/(\d{3})$/.exec(path);
    if (status) {
      const code = Number(status[1]);
      return {
        status: code,
        statusText: REASONS[code] ?? "",
        headers: { "Content-Type": "application/json", "X-Contract-Answer": "Mixed Case" },
        chunks: code === 204 ? [] : [encode(JSON.stringify({ status: code }))],
      };
    }
    const bytes = /^\/bytes\/(\d+)$/.exec(path);
    if (bytes) return ok("application/octet-stream", [encode(digits(Number(bytes[1])))]);
    switch (path) {
      case "/echo": {
        const echo = {
          method: request.method,
          caseHeader: request.headers["x-contract-case"] ?? null,
          body: Buffer.from(request.body).toString("base64"),
        };
        return ok("application/json", [encode(JSON.stringify(echo))]);
      }
      case "/split": {
        const all = encode(SPLIT_TEXT);
        return ok("text/plain; charset=utf-8", [all.subarray(0, 1), all.subarray(1)]);
      }
      case "/silent":
        return "silence";
      case "/page":
        return ok("text/html; charset=utf-8", [
          encode(
            "<!doctype html><html><head><title>contract</title></head><body>page</body></html>",
          ),
        ]);
      default:
        return { status: 404, statusText: "Not Found", headers: {}, chunks: [] };
    }
  }
}

function ok(contentType: string, chunks: readonly Uint8Array[]): SiteAnswer {
  return { status: 200, statusText: "OK", headers: { "Content-Type": contentType }, chunks };
}

/** The site on a real server on 127.0.0.1, port 0; `origin` is "http://127.0.0.1:PORT". */
export async function startHttpContractServer(
  site: HttpContractSite,
): Promise<{ readonly origin: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on("data", (chunk: Buffer) => parts.push(chunk));
    req.on("end", () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
      }
      const answer = site.answer({
        method: req.method ?? "GET",
        target: req.url ?? "/",
        headers,
        body: new Uint8Array(Buffer.concat(parts)),
      });
      if (answer === "silence") return;
      const [first, ...rest] = answer.chunks;
      if (!first || rest.length === 0) {
        // A body sent whole announces its size; the split one goes out in chunks.
        const length = { "Content-Length": String(first?.length ?? 0) };
        res.writeHead(answer.status, answer.statusText, { ...answer.headers, ...length });
        res.end(first);
        return;
      }
      res.writeHead(answer.status, answer.statusText, answer.headers);
      // The rest follows once the first has surely gone out on its own.
      res.write(first, () => setTimeout(() => res.end(Buffer.concat(rest)), 30));
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = listeningPort(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Scripts an in-memory transport to answer every call and download from the site. */
export function serveFromSite(http: MemoryHttpTransport, site: HttpContractSite): void {
  const text = (chunks: readonly Uint8Array[]) =>
    new TextDecoder().decode(Buffer.concat(chunks.map((chunk) => Buffer.from(chunk))));
  http.handler = (request) => {
    const answer = site.answer(siteRequest(request));
    if (answer === "silence") return new Promise(() => {});
    return httpResponse(text(answer.chunks), answer);
  };
  http.downloadHandler = (request) => {
    const answer = site.answer(
      siteRequest({ method: "GET", url: request.url, headers: {}, timeouts: {} }),
    );
    if (answer === "silence") return new Promise(() => {});
    const result = httpResponse(text(answer.chunks), answer);
    if (!result.ok) return { ok: false, failure: result.failure };
    return { ok: true, bytes: Buffer.concat(answer.chunks.map((chunk) => Buffer.from(chunk))) };
  };
}

function siteRequest(request: HttpRequest): SiteRequest {
  const url = new URL(request.url);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = value;
  const body =
    request.body === undefined
      ? new Uint8Array(0)
      : typeof request.body === "string"
        ? encode(request.body)
        : request.body;
  return { method: request.method.toUpperCase(), target: url.pathname + url.search, headers, body };
}
