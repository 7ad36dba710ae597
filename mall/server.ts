import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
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
import { ensureCertificates } from "./certs";
import { authorizes, ensureControlToken } from "./control_token";
import {
  BIG_DOWNLOAD_PATH,
  DOWNLOAD_PATHS,
  type DownloadMode,
  makeAppPackage,
  serveBig,
  servePackage,
} from "./downloads";
import { advertisementPng, coverPng } from "./png";
import { type PushRecord, parsePush } from "./push";
import {
  DEFAULT_SCENARIOS,
  type MallScenarios,
  parseScenarioPatch,
  type ScenarioPatch,
} from "./scenarios";

export interface MallOptions {
  /** The device's data folder: the CA, the control token and mall.json live here. */
  readonly dataDir: string;
  /** 0 (default) picks a free port. */
  readonly port?: number;
  /** Address to listen on; loopback by default. */
  readonly host?: string;
  /** Host name in the H5 origin; the listening address by default. */
  readonly h5Host?: string;
  /** Extra names the certificate must cover (for example a name mapped to loopback in Chromium). */
  readonly hostNames?: readonly string[];
  /** Scenarios to start with. */
  readonly scenarios?: ScenarioPatch;
  /** Request log lines; silent when absent. */
  readonly log?: (line: string) => void;
}

/** One call of the API as the mall received it, for tests that check what the app sent. */
export interface ApiRequestRecord {
  readonly endpoint: ApiEndpoint;
  readonly path: string;
  readonly at: number;
  /** Lower-case names; authorization left out. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  readonly status: number;
}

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

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (part: Buffer) => {
      size += part.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, "body too large"));
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on("end", () => resolve(Buffer.concat(parts)));
    req.on("error", reject);
  });
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const raw = (await readBody(req)).toString("utf8");
  if (raw.trim() === "") return {};
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new HttpError(400, "body is not JSON");
  }
}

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

function plainHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (name === "authorization" || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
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
  const names = [
    ...new Set(["127.0.0.1", "localhost", "::1", host, h5Host, ...(options.hostNames ?? [])]),
  ];
  const certs = ensureCertificates(join(options.dataDir, "mall-ca"), names);
  const controlToken = ensureControlToken(options.dataDir);
  const log = options.log;

  const initial = parseScenarioPatch(options.scenarios ?? {});
  if (!initial.ok) throw new Error(`startMall: ${initial.error}`);
  let scenarios: MallScenarios = { ...DEFAULT_SCENARIOS, ...initial.patch };

  const appPackage = await packageOnce();
  let adPng: Buffer | undefined;
  const covers = new Map<number, Buffer>();
  const tokens = new LoginTokens();
  const pushes: PushRecord[] = [];
  const requests: ApiRequestRecord[] = [];
  const pushListeners = new Set<(push: PushRecord) => void>();

  // Filled in once the port is known.
  let url = "";
  let h5Origin = "";

  const setScenarios = (patch: unknown): ScenarioUpdate => {
    const parsed = parseScenarioPatch(patch);
    if (!parsed.ok) return parsed;
    scenarios = { ...scenarios, ...parsed.patch };
    log?.(`[mall] scenarios ${JSON.stringify(scenarios)}`);
    return { ok: true, scenarios: { ...scenarios } };
  };

  const requireToken = (req: IncomingMessage) => {
    if (!authorizes(req.headers.authorization, controlToken))
      throw new HttpError(401, "unauthorized");
  };

  const acceptPush = (push: PushRecord) => {
    pushes.push(push);
    if (pushes.length > MAX_RECORDS) pushes.shift();
    for (const listener of [...pushListeners]) {
      try {
        listener(push);
      } catch (error) {
        log?.(`[mall] push listener failed: ${String(error)}`);
      }
    }
  };

  const answerApi = async (
    req: IncomingMessage,
    res: ServerResponse,
    endpoint: ApiEndpoint,
    path: string,
  ) => {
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
          answer = loginAnswer(scenarios, tokens, body, req.headers);
          break;
      }
    }
    requests.push({
      endpoint,
      path,
      at: Date.now(),
      headers: plainHeaders(req),
      body,
      status: answer.status,
    });
    if (requests.length > MAX_RECORDS) requests.shift();
    sendJson(res, answer.status, answer.body, answer.reason);
  };

  const servePage = (res: ServerResponse, file: string) => {
    const path = join(H5_DIR, file);
    if (!existsSync(path)) throw new HttpError(404, "not found");
    const ext = file.slice(file.lastIndexOf(".") + 1);
    sendBytes(res, TYPES[ext] ?? "application/octet-stream", readFileSync(path));
  };

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const parsed = new URL(req.url ?? "/", "https://mall.invalid");
    const path = parsed.pathname;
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
      const update = setScenarios(await readJson(req));
      if (!update.ok) return sendJson(res, 400, { error: update.error });
      return sendJson(res, 200, update.scenarios);
    }
    if (path === "/__verify/token") {
      requireToken(req);
      if (method !== "POST") throw new HttpError(405, "POST only");
      const body = await readJson(req);
      const phone = (body as { phone?: unknown }).phone;
      if (phone !== undefined && (typeof phone !== "string" || !/^\d{5,15}$/.test(phone))) {
        throw new HttpError(400, "phone must be 5 to 15 digits");
      }
      return sendJson(res, 200, { token: tokens.issue(phone ?? DEFAULT_PHONE) });
    }
    if (path === "/__requests" && isGet) {
      requireToken(req);
      return sendJson(res, 200, requests);
    }
    if (path === "/__pushes" && isGet) {
      requireToken(req);
      return sendJson(res, 200, pushes);
    }
    if (path === "/v3/push") {
      requireToken(req);
      if (method !== "POST") throw new HttpError(405, "POST only");
      const parsedPush = parsePush(await readJson(req));
      if (!parsedPush.ok)
        return sendJson(res, 400, { error: { code: 1003, message: parsedPush.error } });
      acceptPush(parsedPush.push);
      return sendJson(res, 200, { sendno: "0", msg_id: parsedPush.push.msgId });
    }

    if (!isGet) throw new HttpError(405, "method not allowed");

    for (const [mode, downloadPath] of Object.entries(DOWNLOAD_PATHS)) {
      if (path === downloadPath) {
        await servePackage(req, res, mode as DownloadMode, appPackage, parsed.searchParams);
        return;
      }
    }
    if (path === BIG_DOWNLOAD_PATH) return serveBig(req, res, parsed.searchParams);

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

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res)
      .catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof HttpError ? error.message : "internal error";
        if (!(error instanceof HttpError))
          log?.(`[mall] ${req.method} ${req.url}: ${String(error)}`);
        if (!res.headersSent) sendJson(res, status, { error: message });
        else res.destroy();
      })
      .finally(() => {
        log?.(`[mall] ${req.method} ${(req.url ?? "").split("?")[0]} ${res.statusCode}`);
      });
  };

  const tls = { key: certs.leafKeyPem, cert: certs.leafPem };
  const main = createServer(tls, handle);
  await listen(main, options.port ?? 0, host);
  const port = (main.address() as AddressInfo).port;
  const servers = [main];
  // "localhost" may resolve to ::1 first; answer there too when the machine has IPv6 loopback.
  if (host === "127.0.0.1") {
    const v6 = createServer(tls, handle);
    try {
      await listen(v6, port, "::1");
      servers.push(v6);
    } catch {
      v6.close();
    }
  }

  const bracket = (name: string) => (name.includes(":") ? `[${name}]` : name);
  url = `https://${bracket(host)}:${port}`;
  h5Origin = `https://${bracket(h5Host)}:${port}`;
  const statePath = join(options.dataDir, MALL_STATE_FILE);
  writeFileSync(statePath, `${JSON.stringify({ url, h5Origin, port, pid: process.pid })}\n`);
  log?.(`[mall] listening on ${url} (H5 ${h5Origin})${certs.created.ca ? ", new CA made" : ""}`);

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
      return [...pushes];
    },
    get requests() {
      return [...requests];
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
