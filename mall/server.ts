import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import type { Disposable } from "../platform";
import { HttpError, MAX_BODY, sendJson } from "./answer";
import { LoginTokens } from "./api";
import { BoundedLog } from "./bounded_log";
import { mallCertificates, mallHostNames } from "./certs";
import { ensureControlToken } from "./control_token";
import { makeAppPackage } from "./downloads";
import type { MallCertificates, MallOptions } from "./mall_options";
import type { PushRecord } from "./push";
import { type ApiRequestRecord, type KeptRequest, recordOf } from "./request_record";
import { DEFAULT_PHONE, type MallState, routeRequest, setScenarios } from "./routes";
import {
  DEFAULT_SCENARIOS,
  type MallScenarios,
  parseScenarioPatch,
  type ScenarioPatch,
  type ScenarioUpdate,
} from "./scenarios";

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
const MAX_RECORDS = 500;
// What the request list holds in all, roughly; a record keeps only the head of its body, as text.
const MAX_RECORD_BYTES = 4 * 1024 * 1024;
// The push list keeps pushes parsed; the bytes of their bodies count against this.
const MAX_PUSH_BYTES = MAX_BODY;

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
  const certs = options.certificates ?? (await mallCertificates(options));
  const mall = await mallState(options, host);
  const servers = await listenAll(mall, certs, options.port ?? 0, host);
  const port = (servers[0]!.address() as AddressInfo).port;

  const bracket = (name: string) => (name.includes(":") ? `[${name}]` : name);
  mall.url = `https://${bracket(host)}:${port}`;
  mall.h5Origin = `https://${bracket(h5Host)}:${port}`;
  const { url, h5Origin } = mall;
  const statePath = join(options.dataDir, MALL_STATE_FILE);
  writeFileSync(statePath, `${JSON.stringify({ url, h5Origin, port, pid: process.pid })}\n`);
  mall.note(
    `[mall] listening on ${url} (H5 ${h5Origin})${certs.created.ca ? ", new CA made" : ""}`,
  );
  return mallFace(mall, certs, port, () => closeMall(mall, servers, statePath, port));
}

/** The mall before it listens: its token, scenarios, package and empty lists. */
async function mallState(options: MallOptions, host: string): Promise<MallState> {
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
    : new Set(mallHostNames(options).map((name) => name.toLowerCase()));

  const initial = parseScenarioPatch(options.scenarios ?? {});
  if (!initial.ok) throw new Error(`startMall: ${initial.error}`);
  return {
    scenarios: { ...DEFAULT_SCENARIOS, ...initial.patch },
    url: "",
    h5Origin: "",
    knownHosts,
    controlToken,
    appPackage: await packageOnce(),
    tokens: new LoginTokens(),
    pushes: new BoundedLog<PushRecord>(MAX_RECORDS, MAX_PUSH_BYTES),
    requests: new BoundedLog<KeptRequest>(MAX_RECORDS, MAX_RECORD_BYTES),
    pushListeners: new Set(),
    pictures: { covers: new Map() },
    note,
  };
}

/** The mall's servers, listening: on `host`, and on ::1 as well for loopback when it can. */
async function listenAll(
  mall: MallState,
  certs: MallCertificates,
  port: number,
  host: string,
): Promise<Server[]> {
  // Answers under way per socket (pipelined requests queue theirs): once one has begun, a parse
  // error on that socket must not write into it.
  const answering = new WeakMap<Duplex, Set<ServerResponse>>();
  const tls = { key: certs.leafKeyPem, cert: certs.leafPem };
  const serve = () => {
    const server = createServer(tls, (req, res) => handle(mall, answering, req, res));
    server.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) =>
      refuseUnparsed(answering, error, socket),
    );
    return server;
  };

  const main = serve();
  await listen(main, port, host);
  const servers = [main];
  // "localhost" may resolve to ::1 first; answer there too when the machine has IPv6 loopback.
  if (host === "127.0.0.1") {
    const v6 = serve();
    try {
      await listen(v6, (main.address() as AddressInfo).port, "::1");
      servers.push(v6);
    } catch {
      v6.close();
    }
  }

  // Once listening, a server error (say, out of file descriptors on accept) must not end the
  // process the mall shares with the device.
  for (const server of servers) {
    server.on("error", (error: NodeJS.ErrnoException) =>
      mall.note(`[mall] server error: ${error.code ?? error.message}`),
    );
  }
  return servers;
}

function handle(
  mall: MallState,
  answering: WeakMap<Duplex, Set<ServerResponse>>,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const socket = req.socket;
  const open = answering.get(socket) ?? new Set<ServerResponse>();
  answering.set(socket, open.add(res));
  const done = () => open.delete(res);
  res.once("finish", done);
  res.once("close", done);
  res.on("error", (error) => mall.note(`[mall] answer failed: ${String(error)}`));
  routeRequest(mall, req, res)
    .catch((error: unknown) => fail(mall, req, res, error))
    .catch((error: unknown) => {
      mall.note(`[mall] ${req.method} ${shownPath(req.url)}: ${String(error)}`);
      res.destroy();
    })
    .finally(() => mall.note(`[mall] ${req.method} ${shownPath(req.url)} ${res.statusCode}`));
}

function fail(mall: MallState, req: IncomingMessage, res: ServerResponse, error: unknown): void {
  const known = error instanceof HttpError;
  if (!known) mall.note(`[mall] ${req.method} ${shownPath(req.url)}: ${String(error)}`);
  if (res.headersSent) return void res.destroy();
  // The rest of a refused body is read and dropped; closing keeps the client from sending more.
  if (known && error.status === 413) res.setHeader("Connection", "close");
  sendJson(res, known ? error.status : 500, { error: known ? error.message : "internal error" });
}

// What Node's parser refuses (bad request line, bad header, head too large, timeouts) gets
// the mall's JSON error; the connection closes after it.
function refuseUnparsed(
  answering: WeakMap<Duplex, Set<ServerResponse>>,
  error: NodeJS.ErrnoException,
  socket: Duplex,
): void {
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
}

/** What a caller holds of a running mall. */
function mallFace(
  mall: MallState,
  certs: MallCertificates,
  port: number,
  close: () => Promise<void>,
): Mall {
  const { url, h5Origin } = mall;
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
    controlToken: mall.controlToken,
    get scenarios() {
      return { ...mall.scenarios };
    },
    setScenarios: (patch) => setScenarios(mall, patch),
    issueLoginToken: (phone = DEFAULT_PHONE) => mall.tokens.issue(phone),
    onPush(listener) {
      mall.pushListeners.add(listener);
      return { dispose: () => void mall.pushListeners.delete(listener) };
    },
    get pushes() {
      return mall.pushes.values();
    },
    get requests() {
      return mall.requests.values().map(recordOf);
    },
    close() {
      closing ??= close();
      return closing;
    },
  };
}

/** Closes the servers and removes the state file, unless another mall has written it since. */
async function closeMall(
  mall: MallState,
  servers: readonly Server[],
  statePath: string,
  port: number,
): Promise<void> {
  await Promise.all(servers.map(closeServer));
  mall.pushListeners.clear();
  try {
    const kept = JSON.parse(readFileSync(statePath, "utf8")) as {
      port?: unknown;
      pid?: unknown;
    };
    if (kept.port === port && kept.pid === process.pid) rmSync(statePath, { force: true });
  } catch {
    // already gone
  }
}
