/*
 * Turns each request to the mall into an answer by looking its path and method up in one table of
 * routes. routeRequest checks the Host header, parses the target, finds the route, has guard check
 * the control token where the route asks for one, then runs the handler. Handlers share a single
 * MallState: control calls change its scenarios, API calls answer from them and log what they
 * received, and pushes are stored and handed to listeners. Refusals found along the way are thrown
 * as HttpError for the caller to turn into an answer. The origins in the state must be filled in
 * before API answers can carry usable links.
 */
import { existsSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { HttpError, plainHeaders, readControlJson, readJson, sendBytes, sendJson } from "./answer";
import {
  API_PATHS,
  API_PREFIXES,
  type ApiAnswer,
  type ApiEndpoint,
  adsAnswer,
  expiryAnswer,
  type LoginTokens,
  loginAnswer,
  upgradeAnswer,
} from "./api";
import type { BoundedLog } from "./bounded_log";
import { authorizes } from "./control_token";
import {
  BIG_DOWNLOAD_PATH,
  DOWNLOAD_PATHS,
  type DownloadMode,
  serveBig,
  servePackage,
} from "./downloads";
import { advertisementPng, coverPng } from "./png";
import { type PushRecord, parsePush } from "./push";
import { type KeptRequest, keepRequest, keptCost, recordOf } from "./request_record";
import { hostAllowed, parseTarget } from "./request_target";
import { type MallScenarios, parseScenarioPatch, type ScenarioUpdate } from "./scenarios";

/** What a running mall holds between requests; its routes read and change it. */
export interface MallState {
  /**
   * Replaced as a whole by setScenarios and not edited in place, so a handler that has taken this
   * object keeps one consistent set until it is done.
   */
  scenarios: MallScenarios;
  /** API origin; filled in once the port is known. */
  url: string;
  /** H5 origin; filled in once the port is known. */
  h5Origin: string;
  /** The names a Host header may give; none behind a wildcard address. */
  readonly knownHosts: ReadonlySet<string> | undefined;
  readonly controlToken: string;
  /**
   * The same buffer serves every mall of the process, so a route must not write into it.
   */
  readonly appPackage: Buffer;
  readonly tokens: LoginTokens;
  readonly pushes: BoundedLog<PushRecord>;
  readonly requests: BoundedLog<KeptRequest>;
  /**
   * Being a set, it holds a function once however often it is added, and one removal ends its
   * calls.
   */
  readonly pushListeners: Set<(push: PushRecord) => void>;
  /** Pictures made on first request. */
  readonly pictures: { ad?: Buffer; readonly covers: Map<number, Buffer> };
  /** A log line; never fails. */
  readonly note: (line: string) => void;
}

export const DEFAULT_PHONE = "13800138000";

/**
 * Used by the control endpoint and by the mall's own setScenarios. The whole patch is checked
 * before anything changes, so one bad key leaves the current scenarios as they were.
 * {"ads":"type1"} changes ads alone, while {"reset":true,"ads":"type1"} yields a patch with every
 * default plus that ads value, and so overwrites all the rest.
 */
export function setScenarios(mall: MallState, patch: unknown): ScenarioUpdate {
  const parsed = parseScenarioPatch(patch);
  if (!parsed.ok) return parsed;
  mall.scenarios = { ...mall.scenarios, ...parsed.patch };
  mall.note(`[mall] scenarios ${JSON.stringify(mall.scenarios)}`);
  // A copy, so that a caller who edits the result does not change what the mall answers.
  return { ok: true, scenarios: { ...mall.scenarios } };
}

/**
 * Hands the push to the log first, with its body size as the cost, then calls the listeners one
 * after another before the sender gets its answer. The loop runs over a copy of the set, so a
 * listener that adds or removes listeners does not alter who gets this push. A listener that
 * throws is noted and the next one still runs.
 */
function acceptPush(mall: MallState, push: PushRecord, bodyBytes: number): void {
  mall.pushes.add(push, bodyBytes);
  for (const listener of [...mall.pushListeners]) {
    try {
      listener(push);
    } catch (error) {
      mall.note(`[mall] push listener failed: ${String(error)}`);
    }
  }
}

/** One request as a route sees it. */
interface Ask {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly path: string;
  readonly query: URLSearchParams;
  /** What a route's pattern matched; none for a route of one path. */
  readonly match: RegExpExecArray | null;
}

type Method = "GET" | "HEAD" | "POST";
/**
 * May be synchronous or not: routeRequest is async, so a throw from either kind reaches its caller
 * as a rejection.
 */
type Handler = (mall: MallState, ask: Ask) => void | Promise<void>;

interface Route {
  readonly path: string | RegExp;
  readonly answers: Readonly<Partial<Record<Method, Handler>>>;
  /** Bearer token of the control endpoints, asked for before the method is looked at. */
  readonly token?: true;
  /** How the route refuses other methods; without it they go on to the mall's last answer. */
  readonly otherMethods?: string;
}

// ---- the API ----

async function answerApi(mall: MallState, { req, res, path }: Ask, endpoint: ApiEndpoint) {
  // Any depth is read: JSON.parse does not recurse, and only the top level is looked at.
  const body = await readJson(req);
  // Taken only after the body has arrived, so a scenario change made during a slow upload already
  // counts for this request.
  const { scenarios, url, h5Origin } = mall;
  // Expiry comes before the endpoint's own answer. While it applies, loginAnswer is not called, so
  // the login token in the body is not looked at.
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
        answer = loginAnswer(scenarios, mall.tokens, body.value, req.headers);
        break;
    }
  }
  // Recorded once the status is known and before the answer is sent, so a test that has its answer
  // can look at the list right away. A body that readJson rejects gets no record, since the throw
  // skips this step.
  const kept = keepRequest({
    endpoint,
    path,
    at: Date.now(),
    headers: plainHeaders(req),
    body: body.bytes,
    status: answer.status,
  });
  mall.requests.add(kept, keptCost(kept));
  sendJson(res, answer.status, answer.body, answer.reason);
}

/** Every endpoint under every API base: the production, the beta and the bare one. */
const apiRoutes = (): Route[] =>
  API_PREFIXES.flatMap((prefix) =>
    (Object.keys(API_PATHS) as ApiEndpoint[]).map((endpoint) => ({
      path: prefix + API_PATHS[endpoint],
      answers: { POST: (mall: MallState, ask: Ask) => answerApi(mall, ask, endpoint) },
      otherMethods: "POST only",
    })),
  );

// ---- control, token, request and push lists, push ----

function readScenarios(mall: MallState, { res }: Ask): void {
  sendJson(res, 200, mall.scenarios);
}

async function changeScenarios(mall: MallState, { req, res }: Ask): Promise<void> {
  const update = setScenarios(mall, (await readControlJson(req)).value);
  if (!update.ok) return sendJson(res, 400, { error: update.error });
  sendJson(res, 200, update.scenarios);
}

async function issueToken(mall: MallState, { req, res }: Ask): Promise<void> {
  const body = (await readControlJson(req)).value;
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, "body must be a JSON object");
  }
  const phone = (body as { phone?: unknown }).phone;
  // Only a left-out phone takes the default; null is refused like any other non-text. The text
  // "12345" passes, while the number 12345 and the text "1234" do not.
  if (phone !== undefined && (typeof phone !== "string" || !/^\d{5,15}$/.test(phone))) {
    throw new HttpError(400, "phone must be 5 to 15 digits");
  }
  sendJson(res, 200, { token: mall.tokens.issue(phone ?? DEFAULT_PHONE) });
}

/**
 * Bodies are kept as text and parsed by recordOf here, so the cost of parsing falls on reading the
 * list and not on the API calls.
 */
function listRequests(mall: MallState, { res }: Ask): void {
  sendJson(res, 200, mall.requests.values().map(recordOf));
}

function listPushes(mall: MallState, { res }: Ask): void {
  sendJson(res, 200, mall.pushes.values());
}

/**
 * The msg_id goes out after acceptPush returns, so the listeners have been called by the time the
 * sender sees it. A refused push is neither stored nor announced. Its error is an object with code
 * and message, where the other routes give a plain text.
 */
async function push(mall: MallState, { req, res }: Ask): Promise<void> {
  const body = await readControlJson(req);
  const parsed = parsePush(body.value);
  if (!parsed.ok) return sendJson(res, 400, { error: { code: 1003, message: parsed.error } });
  acceptPush(mall, parsed.push, body.bytes.length);
  sendJson(res, 200, { sendno: "0", msg_id: parsed.push.msgId });
}

// ---- downloads, pictures, pages ----

const H5_DIR = fileURLToPath(new URL("./h5/", import.meta.url));

/**
 * Keys are compared exactly with the path as sent, so "/dev" finds its page but "/dev/" ends as a
 * 404.
 */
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

/**
 * The existence check makes an absent file a 404; without it the read would throw and the client
 * would get a 500. The file is read anew on each request, so an edited page shows without a
 * restart.
 */
function serveFile(res: ServerResponse, file: string): void {
  const path = join(H5_DIR, file);
  if (!existsSync(path)) throw new HttpError(404, "not found");
  const ext = file.slice(file.lastIndexOf(".") + 1);
  sendBytes(res, TYPES[ext] ?? "application/octet-stream", readFileSync(path));
}

/**
 * The captured name leaves out "static/", so "/static/x.js" and "/x.js" give the same file.
 */
function serveAsset(_mall: MallState, { res, match }: Ask): void {
  serveFile(res, match?.[1] ?? "");
}

function serveAd(mall: MallState, { res }: Ask): void {
  mall.pictures.ad ??= advertisementPng();
  sendBytes(res, "image/png", mall.pictures.ad, true);
}

function serveCover(mall: MallState, { res, match }: Ask): void {
  // The number is the cache key, so "cover-07.png" and "cover-7.png" share one picture. The
  // route's pattern takes one or two digits, which holds the map to 100 entries, 0 to 99.
  const n = Number(match?.[1]);
  let png = mall.pictures.covers.get(n);
  if (!png) {
    png = coverPng(n);
    mall.pictures.covers.set(n, png);
  }
  sendBytes(res, "image/png", png, true);
}

function noIcon(_mall: MallState, { res }: Ask): void {
  res.statusCode = 204;
  res.end();
}

function serveBigDownload(_mall: MallState, { req, res, query }: Ask): Promise<void> {
  return serveBig(req, res, query);
}

/** The same answer to GET and to HEAD (Node leaves a HEAD's body out). */
const getOrHead = (handler: Handler) => ({ GET: handler, HEAD: handler });

/**
 * Each route fixes its own download mode, so the path alone decides how the package is served; the
 * scenario only picks which path the upgrade answer names.
 */
const downloadRoutes = (): Route[] =>
  (Object.entries(DOWNLOAD_PATHS) as [DownloadMode, string][]).map(([mode, path]) => ({
    path,
    answers: getOrHead((mall, { req, res, query }) =>
      servePackage(req, res, mode, mall.appPackage, query),
    ),
  }));

const pageRoutes = (): Route[] =>
  Object.entries(PAGES).map(([path, file]) => ({
    path,
    answers: getOrHead((_mall, { res }) => serveFile(res, file)),
  }));

// ---- the table ----

const ROUTES: readonly Route[] = [
  ...apiRoutes(),
  {
    path: "/__control",
    token: true,
    answers: { GET: readScenarios, POST: changeScenarios },
    otherMethods: "GET or POST",
  },
  {
    path: "/__verify/token",
    token: true,
    answers: { POST: issueToken },
    otherMethods: "POST only",
  },
  { path: "/__requests", token: true, answers: getOrHead(listRequests) },
  { path: "/__pushes", token: true, answers: getOrHead(listPushes) },
  { path: "/v3/push", token: true, answers: { POST: push }, otherMethods: "POST only" },
  ...downloadRoutes(),
  { path: BIG_DOWNLOAD_PATH, answers: getOrHead(serveBigDownload) },
  { path: "/images/ad.png", answers: getOrHead(serveAd) },
  { path: /^\/images\/cover-(\d{1,2})\.png$/, answers: getOrHead(serveCover) },
  { path: "/favicon.ico", answers: getOrHead(noIcon) },
  ...pageRoutes(),
  { path: ASSET, answers: getOrHead(serveAsset) },
];

// No two routes share a path, so the paths are looked up at once and the patterns in order.
const BY_PATH = new Map(
  ROUTES.flatMap((route) => (typeof route.path === "string" ? [[route.path, route]] : [])),
);
/**
 * These patterns must stay without the g flag: exec would then remember its last position and
 * could miss the same path on the next request.
 */
const PATTERNS = ROUTES.filter((route) => route.path instanceof RegExp);

/**
 * An exact path wins over a pattern. "/images/cover-5.png" is not in the map, so the patterns are
 * tried and the match carries "5" on to serveCover.
 */
function findRoute(path: string): { route: Route; match: RegExpExecArray | null } | undefined {
  const route = BY_PATH.get(path);
  if (route) return { route, match: null };
  for (const pattern of PATTERNS) {
    const match = (pattern.path as RegExp).exec(path);
    if (match) return { route: pattern, match };
  }
  return undefined;
}

/**
 * Only the route's own entries count, so a name every object inherits, such as "toString", is not
 * taken for a handler.
 */
const handlerOf = (route: Route, method: string): Handler | undefined =>
  Object.hasOwn(route.answers, method) ? route.answers[method as Method] : undefined;

/** Answers one request from the table; a refusal is thrown as an HttpError. */
export async function routeRequest(
  mall: MallState,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (mall.knownHosts && !hostAllowed(req.headers.host, mall.knownHosts)) {
    throw new HttpError(400, "bad Host header");
  }
  const target = parseTarget(req.url);
  if (!target.ok) throw new HttpError(400, target.error);
  const { path, query } = target;
  const method = req.method ?? "GET";
  const found = findRoute(path);
  const handler = found && handlerOf(found.route, method);
  if (found && handler) {
    // Runs before the handler, so a request without the token is refused before its body is read
    // or any state changes.
    guard(mall, found.route, req);
    return handler(mall, { req, res, path, query, match: found.match });
  }
  // The token is checked ahead of the method here too: GET on "/v3/push" gives 401 without the
  // token and 405 "POST only" with it.
  if (found?.route.otherMethods !== undefined) {
    guard(mall, found.route, req);
    throw new HttpError(405, found.route.otherMethods);
  }
  // What is left has no handler and no refusal text of its own. DELETE on an unknown path gives
  // 405, GET on the same path 404.
  if (method !== "GET" && method !== "HEAD") throw new HttpError(405, "method not allowed");
  throw new HttpError(404, "not found");
}

/**
 * Does nothing for a route without the token mark; otherwise it refuses by throwing, so callers
 * need no result to check.
 */
function guard(mall: MallState, route: Route, req: IncomingMessage): void {
  if (route.token && !authorizes(req.headers.authorization, mall.controlToken)) {
    throw new HttpError(401, "unauthorized");
  }
}
