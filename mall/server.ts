import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import type { Disposable } from "../platform";
import {
  type ApiAnswer,
  type ApiEndpoint,
  adsAnswer,
  expiryAnswer,
  LoginTokens,
  loginAnswer,
  matchApiPath,
  upgradeAnswer,
} from "./api";
import { BoundedLog } from "./bounded_log";
import { mallCertificates, mallHostNames } from "./certs";
import { authorizes, ensureControlToken } from "./control_token";
import {
  BIG_DOWNLOAD_PATH,
  DOWNLOAD_PATHS,
  type DownloadMode,
  makeAppPackage,
  serveBig,
  servePackage,
} from "./downloads";
import { readJsonBody } from "./json_body";
import type { MallOptions } from "./mall_options";
import { advertisementPng, coverPng } from "./png";
import { type PushRecord, parsePush } from "./push";
import {
  type ApiRequestRecord,
  type KeptRequest,
  keepRequest,
  keptCost,
  recordOf,
} from "./request_record";
import { hostAllowed, parseTarget } from "./request_target";
import {
  DEFAULT_SCENARIOS,
  type MallScenarios,
  parseScenarioPatch,
  type ScenarioPatch,
} from "./scenarios";

export type ScenarioUpdate =
  | { readonly ok: true; readonly scenarios: Readonly<MallScenarios> }
  | { readonly ok: false; readonly error: string };

export interface Mall {
  /** API origin, e.g. https://127.0.0.1:PORT */
  readonly url: string;
  readonly port: number;
  /** H5 origin; the same as `url` unless `h5Host` names another host */
  readonly h5Origin: string;
  /** The H5 home: h5Origin + "/?mixid=zozavida" */
  readonly h5Home: string;
  /** API base of the production environment: url + "/zvkp_prod/innerApi" */
  readonly apiBase: string;
  /** API base of the beta environment: url + "/zvkp_beta/innerApi" */
  readonly betaApiBase: string;
  readonly agreementUrls: { readonly user: string; readonly privacy: string };
  /** The CA to trust in the app's transport. */
  readonly caPem: string;
  /** base64 SHA-256 SPKI hash of the server certificate, for Chromium. */
  readonly leafSpkiHash: string;
  /** Chromium switches that make it trust the mall's certificate. */
  readonly chromiumArgs: readonly string[];
  /** Bearer token of the control, token and push endpoints (also kept in the data folder). */
  readonly controlToken: string;
  readonly scenarios: Readonly<MallScenarios>;
  setScenarios(patch: ScenarioPatch): ScenarioUpdate;
  /** A one-tap login token that the login endpoint accepts once. */
  issueLoginToken(phone?: string): string;
  /** Every accepted push, in arrival order. */
  onPush(listener: (push: PushRecord) => void): Disposable;
  readonly pushes: readonly PushRecord[];
  readonly requests: readonly ApiRequestRecord[];
  close(): Promise<void>;
}

export const MALL_STATE_FILE = "mall.json";
const H5_DIR = fileURLToPath(new URL("./h5/", import.meta.url));
const MAX_BODY = 1024 * 1024;
const MAX_RECORDS = 500;
// What the request list holds in all, roughly; a record keeps only the head of its body, as text.
const MAX_RECORD_BYTES = 4 * 1024 * 1024;
// The push list keeps pushes parsed; the bytes of their bodies count against this.
const MAX_PUSH_BYTES = MAX_BODY;
// The control and push bodies are small and structured; deeper ones are refused before parsing.
const MAX_CONTROL_DEPTH = 64;
const DEFAULT_PHONE = "13800138000";

const PAGES: Readonly<Record<string, string>> = {
  "/": "index.html",
  "/index.html": "index.html",
  "/goods": "goods.html",
  "/goods.html": "goods.html",
  "/dev": "dev.html",
  "/dev.html": "dev.html",
  "/mallAgreement/userAgreement": "user_agreement.html",
  "/mallAgreement/privacyAgreement": "privacy_agreement.html",
};

// Only plain file names of the H5 folder are served, so no path can leave it.
const ASSET = /^\/(?:static\/)?([a-z0-9_]+\.(?:js|css))$/;

const TYPES: Readonly<Record<string, string>> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
};

// Nothing outside the mall loads; the device's own script runs through CDP, unaffected by this.
const CSP =
  "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; " +
  "script-src 'self'; connect-src 'self'; frame-ancestors *";

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The body as JSON, with its raw bytes; a refusal becomes the HttpError the route answers. */
async function readJson(
  req: IncomingMessage,
  maxDepth?: number,
): Promise<{ readonly value: unknown; readonly bytes: Buffer }> {
  const body = await readJsonBody(req, {
    maxBytes: MAX_BODY,
    ...(maxDepth === undefined ? {} : { maxDepth }),
  });
  if (!body.ok) throw new HttpError(body.status, body.error);
  return body;
}

const readControlJson = async (req: IncomingMessage) =>
  (await readJson(req, MAX_CONTROL_DEPTH)).value;

function sendJson(res: ServerResponse, status: number, body: unknown, reason?: string): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  if (reason !== undefined) res.statusMessage = reason;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("Content-Length", Buffer.byteLength(text));
  res.end(text);
}

function sendBytes(res: ServerResponse, type: string, body: Buffer | string, cache = false): void {
  res.statusCode = 200;
  res.setHeader("Content-Type", type);
  res.setHeader("Cache-Control", cache ? "public, max-age=3600" : "no-store");
  res.setHeader("X-Content-Type-Options", "nosniff");
  if (type.startsWith("text/html")) res.setHeader("Content-Security-Policy", CSP);
  // Pictures are public: the app may fetch them from its own origin for its image cache.
  if (type.startsWith("image/")) {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Cross-Origin-Resource-Policy", "cross-origin");
  }
  res.setHeader("Content-Length", Buffer.byteLength(body));
  res.end(body);
}

// Credentials stay out of the request list.
const UNRECORDED = new Set(["authorization", "proxy-authorization", "cookie"]);

function plainHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (UNRECORDED.has(name) || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

const begun = (answers: ReadonlySet<ServerResponse> | undefined) =>
  answers !== undefined && [...answers].some((res) => res.headersSent);

const PARSE_REFUSALS: Readonly<Record<string, readonly [number, string]>> = {
  HPE_HEADER_OVERFLOW: [400, "request head too large"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "request timeout"],
};

// Logged paths are the client's text: the query stays out, control characters and length too.
function shownPath(url: string | undefined): string {
  const path = (url ?? "").split(/[?#]/, 1)[0] ?? "";
  const clean = path.replace(/\p{Cc}/gu, "?");
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException) =>
      reject(
        Object.assign(
          new Error(
            `the local mall cannot listen on ${host}:${port}: ${error.code ?? error.message}`,
          ),
          {
            code: error.code,
          },
        ),
      );
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

// The package is the same bytes on every start; make it once per process.
let appPackagePromise: Promise<Buffer> | undefined;
const packageOnce = () => {
  appPackagePromise ??= makeAppPackage();
  return appPackagePromise;
};

/** Starts the local mall over HTTPS on loopback. */
export async function startMall(options: MallOptions): Promise<Mall> {
  const host = options.host ?? "127.0.0.1";
  const h5Host = options.h5Host ?? host;
  const names = mallHostNames(options);
  const certs = options.certificates ?? (await mallCertificates(options));
  const controlToken = ensureControlToken(options.dataDir);
  const log = options.log;
  // A failing log line must not fail the request it reports.
  const note = (line: string) => {
    try {
      log?.(line);
    } catch {
      // the caller's log is broken; the mall keeps serving
    }
  };
  // Behind a wildcard address the mall has no list of its names.
  const knownHosts = ["0.0.0.0", "::"].includes(host)
    ? undefined
    : new Set(names.map((name) => name.toLowerCase()));

  const initial = parseScenarioPatch(options.scenarios ?? {});
  if (!initial.ok) throw new Error(`startMall: ${initial.error}`);
  let scenarios: MallScenarios = { ...DEFAULT_SCENARIOS, ...initial.patch };

  const appPackage = await packageOnce();
  let adPng: Buffer | undefined;
  const covers = new Map<number, Buffer>();
  const tokens = new LoginTokens();
  const pushes = new BoundedLog<PushRecord>(MAX_RECORDS, MAX_PUSH_BYTES);
  const requests = new BoundedLog<KeptRequest>(MAX_RECORDS, MAX_RECORD_BYTES);
  const pushListeners = new Set<(push: PushRecord) => void>();

  // Filled in once the port is known.
  let url = "";
  let h5Origin = "";

  const setScenarios = (patch: unknown): ScenarioUpdate => {
    const parsed = parseScenarioPatch(patch);
    if (!parsed.ok) return parsed;
    scenarios = { ...scenarios, ...parsed.patch };
    note(`[mall] scenarios ${JSON.stringify(scenarios)}`);
    return { ok: true, scenarios: { ...scenarios } };
  };

  const requireToken = (req: IncomingMessage) => {
    if (!authorizes(req.headers.authorization, controlToken))
      throw new HttpError(401, "unauthorized");
  };

  const acceptPush = (push: PushRecord, bodyBytes: number) => {
    pushes.add(push, bodyBytes);
    for (const listener of [...pushListeners]) {
      try {
        listener(push);
      } catch (error) {
        note(`[mall] push listener failed: ${String(error)}`);
      }
    }
  };

  const answerApi = async (
    req: IncomingMessage,
    res: ServerResponse,
    endpoint: ApiEndpoint,
    path: string,
  ) => {
    // Any depth is read: JSON.parse does not recurse, and only the top level is looked at.
    const body = await readJson(req);
    let answer: ApiAnswer | undefined = expiryAnswer(scenarios.expiry);
    if (!answer) {
      switch (endpoint) {
        case "upgrade":
          answer = upgradeAnswer(scenarios, url + DOWNLOAD_PATHS[scenarios.download]);
          break;
        case "ads":
          answer = adsAnswer(
            scenarios,
            `${url}/images/ad.png`,
            `${h5Origin}/goods.html?id=1001&from=ad`,
          );
          break;
        case "login":
          answer = loginAnswer(scenarios, tokens, body.value, req.headers);
          break;
      }
    }
    const kept = keepRequest({
      endpoint,
      path,
      at: Date.now(),
      headers: plainHeaders(req),
      body: body.bytes,
      status: answer.status,
    });
    requests.add(kept, keptCost(kept));
    sendJson(res, answer.status, answer.body, answer.reason);
  };

  const servePage = (res: ServerResponse, file: string) => {
    const path = join(H5_DIR, file);
    if (!existsSync(path)) throw new HttpError(404, "not found");
    const ext = file.slice(file.lastIndexOf(".") + 1);
    sendBytes(res, TYPES[ext] ?? "application/octet-stream", readFileSync(path));
  };

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    if (knownHosts && !hostAllowed(req.headers.host, knownHosts)) {
      throw new HttpError(400, "bad Host header");
    }
    const target = parseTarget(req.url);
    if (!target.ok) throw new HttpError(400, target.error);
    const { path, query } = target;
    const method = req.method ?? "GET";
    const isGet = method === "GET" || method === "HEAD";

    const endpoint = matchApiPath(path);
    if (endpoint) {
      if (method !== "POST") throw new HttpError(405, "POST only");
      await answerApi(req, res, endpoint, path);
      return;
    }

    if (path === "/__control") {
      requireToken(req);
      if (method === "GET") return sendJson(res, 200, scenarios);
      if (method !== "POST") throw new HttpError(405, "GET or POST");
      const update = setScenarios(await readControlJson(req));
      if (!update.ok) return sendJson(res, 400, { error: update.error });
      return sendJson(res, 200, update.scenarios);
    }
    if (path === "/__verify/token") {
      requireToken(req);
      if (method !== "POST") throw new HttpError(405, "POST only");
      const body = await readControlJson(req);
      const phone = (body as { phone?: unknown }).phone;
      if (phone !== undefined && (typeof phone !== "string" || !/^\d{5,15}$/.test(phone))) {
        throw new HttpError(400, "phone must be 5 to 15 digits");
      }
      return sendJson(res, 200, { token: tokens.issue(phone ?? DEFAULT_PHONE) });
    }
    if (path === "/__requests" && isGet) {
      requireToken(req);
      return sendJson(res, 200, requests.values().map(recordOf));
    }
    if (path === "/__pushes" && isGet) {
      requireToken(req);
      return sendJson(res, 200, pushes.values());
    }
    if (path === "/v3/push") {
      requireToken(req);
      if (method !== "POST") throw new HttpError(405, "POST only");
      const body = await readJson(req, MAX_CONTROL_DEPTH);
      const parsedPush = parsePush(body.value);
      if (!parsedPush.ok)
        return sendJson(res, 400, { error: { code: 1003, message: parsedPush.error } });
      acceptPush(parsedPush.push, body.bytes.length);
      return sendJson(res, 200, { sendno: "0", msg_id: parsedPush.push.msgId });
    }

    if (!isGet) throw new HttpError(405, "method not allowed");

    for (const [mode, downloadPath] of Object.entries(DOWNLOAD_PATHS)) {
      if (path === downloadPath) {
        await servePackage(req, res, mode as DownloadMode, appPackage, query);
        return;
      }
    }
    if (path === BIG_DOWNLOAD_PATH) return serveBig(req, res, query);

    if (path === "/images/ad.png") {
      adPng ??= advertisementPng();
      return sendBytes(res, "image/png", adPng, true);
    }
    const cover = /^\/images\/cover-(\d{1,2})\.png$/.exec(path);
    if (cover) {
      const n = Number(cover[1]);
      let png = covers.get(n);
      if (!png) {
        png = coverPng(n);
        covers.set(n, png);
      }
      return sendBytes(res, "image/png", png, true);
    }
    if (path === "/favicon.ico") {
      res.statusCode = 204;
      res.end();
      return;
    }

    const page = PAGES[path];
    if (page) return servePage(res, page);
    const asset = ASSET.exec(path);
    if (asset?.[1]) return servePage(res, asset[1]);
    throw new HttpError(404, "not found");
  };

  const fail = (req: IncomingMessage, res: ServerResponse, error: unknown) => {
    const known = error instanceof HttpError;
    if (!known) note(`[mall] ${req.method} ${shownPath(req.url)}: ${String(error)}`);
    if (res.headersSent) return void res.destroy();
    // The rest of a refused body is read and dropped; closing keeps the client from sending more.
    if (known && error.status === 413) res.setHeader("Connection", "close");
    sendJson(res, known ? error.status : 500, { error: known ? error.message : "internal error" });
  };

  // Answers under way per socket (pipelined requests queue theirs): once one has begun, a parse
  // error on that socket must not write into it.
  const answering = new WeakMap<Duplex, Set<ServerResponse>>();

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const open = answering.get(socket) ?? new Set<ServerResponse>();
    answering.set(socket, open.add(res));
    const done = () => open.delete(res);
    res.once("finish", done);
    res.once("close", done);
    res.on("error", (error) => note(`[mall] answer failed: ${String(error)}`));
    route(req, res)
      .catch((error: unknown) => fail(req, res, error))
      .catch((error: unknown) => {
        note(`[mall] ${req.method} ${shownPath(req.url)}: ${String(error)}`);
        res.destroy();
      })
      .finally(() => note(`[mall] ${req.method} ${shownPath(req.url)} ${res.statusCode}`));
  };

  // What Node's parser refuses (bad request line, bad header, head too large, timeouts) gets
  // the mall's JSON error; the connection closes after it.
  const refuseUnparsed = (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === "ECONNRESET" || !socket.writable || begun(answering.get(socket))) {
      socket.destroy();
      return;
    }
    const [status, message] = PARSE_REFUSALS[error.code ?? ""] ?? [400, "bad request"];
    const text = JSON.stringify({ error: message });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  };

  const tls = { key: certs.leafKeyPem, cert: certs.leafPem };
  const serve = () => {
    const server = createServer(tls, handle);
    server.on("clientError", refuseUnparsed);
    return server;
  };

  const main = serve();
  await listen(main, options.port ?? 0, host);
  const port = (main.address() as AddressInfo).port;
  const servers = [main];
  // "localhost" may resolve to ::1 first; answer there too when the machine has IPv6 loopback.
  if (host === "127.0.0.1") {
    const v6 = serve();
    try {
      await listen(v6, port, "::1");
      servers.push(v6);
    } catch {
      v6.close();
    }
  }

  // Once listening, a server error (say, out of file descriptors on accept) must not end the
  // process the mall shares with the device.
  for (const server of servers) {
    server.on("error", (error: NodeJS.ErrnoException) =>
      note(`[mall] server error: ${error.code ?? error.message}`),
    );
  }

  const bracket = (name: string) => (name.includes(":") ? `[${name}]` : name);
  url = `https://${bracket(host)}:${port}`;
  h5Origin = `https://${bracket(h5Host)}:${port}`;
  const statePath = join(options.dataDir, MALL_STATE_FILE);
  writeFileSync(statePath, `${JSON.stringify({ url, h5Origin, port, pid: process.pid })}\n`);
  note(`[mall] listening on ${url} (H5 ${h5Origin})${certs.created.ca ? ", new CA made" : ""}`);

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    h5Origin,
    h5Home: `${h5Origin}/?mixid=zozavida`,
    apiBase: `${url}/zvkp_prod/innerApi`,
    betaApiBase: `${url}/zvkp_beta/innerApi`,
    agreementUrls: {
      user: `${h5Origin}/mallAgreement/userAgreement?mixid=zozavida`,
      privacy: `${h5Origin}/mallAgreement/privacyAgreement?mixid=zozavida`,
    },
    caPem: certs.caPem,
    leafSpkiHash: certs.leafSpkiHash,
    chromiumArgs: [`--ignore-certificate-errors-spki-list=${certs.leafSpkiHash}`],
    controlToken,
    get scenarios() {
      return { ...scenarios };
    },
    setScenarios,
    issueLoginToken: (phone = DEFAULT_PHONE) => tokens.issue(phone),
    onPush(listener) {
      pushListeners.add(listener);
      return { dispose: () => void pushListeners.delete(listener) };
    },
    get pushes() {
      return pushes.values();
    },
    get requests() {
      return requests.values().map(recordOf);
    },
    close() {
      closing ??= (async () => {
        await Promise.all(servers.map(closeServer));
        pushListeners.clear();
        try {
          const kept = JSON.parse(readFileSync(statePath, "utf8")) as {
            port?: unknown;
            pid?: unknown;
          };
          if (kept.port === port && kept.pid === process.pid) rmSync(statePath, { force: true });
        } catch {
          // already gone
        }
      })();
      return closing;
    },
  };
}
