import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { z } from "zod";
import { checkRunOptions, GUARD_HEADERS, PHONE, refusalLog } from "../host";
import { ACTIONS_BODY, ActionInput } from "./actions";
import { errorBody, fail, must, WebDriverError } from "./errors";
import { isMobileCommand, runMobileCommand } from "./mobile";
import { back, type PhoneSource, type PhoneStart, sdkRules } from "./phone_port";
import { ELEMENT_KEY, NATIVE_APP, Session, type Timeouts } from "./session";

/** The port an endpoint takes unless told another. */
export const DEFAULT_WEBDRIVER_PORT = 4444;
/** The prefix of this endpoint's own capabilities. */
export const VENDOR_PREFIX = "zanvic:";
/** The largest request body taken (a script and its arguments). */
const MAX_BODY_BYTES = 4 * 1024 * 1024;

export interface WebDriverOptions {
  /** Loopback port; 0 for a free one. */
  readonly port: number;
  readonly phones: PhoneSource;
  /** The most sessions at once; a new one beyond is refused. */
  readonly maxSessions: number;
  readonly log: (line: string) => void;
  /**
   * A session with no command for this long ends, its phone with it, so that a client that went
   * without deleting its session does not hold a phone for ever (default 10 minutes).
   */
  readonly idleTimeoutMs?: number;
}

/** How long a session may go without a command unless told otherwise. */
export const DEFAULT_IDLE_TIMEOUT_MS = 10 * 60_000;

export interface WebDriverServer {
  /** The endpoint, e.g. http://127.0.0.1:4444/ */
  readonly url: string;
  readonly port: number;
  /** Sessions open now. */
  sessionCount(): number;
  /** Ends every session (and the phones started for them) and the server. */
  close(): Promise<void>;
}

// ---- request bodies ----

const capabilitySet = z.record(z.string(), z.unknown());
const NEW_SESSION = z.object({
  capabilities: z
    .object({
      alwaysMatch: capabilitySet.optional(),
      firstMatch: z.array(capabilitySet).optional(),
    })
    .default({}),
});
const VENDOR_CAPS = z
  .object({
    [`${VENDOR_PREFIX}h5`]: z.string().max(2000).optional(),
    [`${VENDOR_PREFIX}sdk`]: z.array(z.string().max(300)).max(50).optional(),
    [`${VENDOR_PREFIX}net`]: z.string().max(20).optional(),
    [`${VENDOR_PREFIX}clock`]: z.string().max(40).optional(),
  })
  .strict();
const timeout = z.number().int().min(0).max(2_147_483_647);
const TIMEOUTS = z.object({
  implicit: timeout.optional(),
  pageLoad: timeout.optional(),
  script: timeout.nullable().optional(),
});
/** The timeouts a new session asks for: other capabilities are checked on their own. */
const CAPABILITY_TIMEOUTS = z.object({ timeouts: TIMEOUTS.optional() });
const CONTEXT = z.object({ name: z.string().max(200) });
const FIND = z.object({ using: z.string().max(40), value: z.string().max(10_000) });
const SEND_KEYS = z.object({ text: z.string().max(100_000) });
const SCRIPT = z.object({
  script: z.string().max(1_000_000),
  args: z.array(z.unknown()).default([]),
});

/** Timeouts asked for, set; no script timeout is the longest a timer waits. */
function setTimeouts(timeouts: Timeouts, asked: z.infer<typeof TIMEOUTS>): void {
  if (asked.implicit !== undefined) timeouts.implicit = asked.implicit;
  if (asked.pageLoad !== undefined) timeouts.pageLoad = asked.pageLoad;
  if (asked.script !== undefined) timeouts.script = asked.script ?? 2_147_483_647;
}

function bodyOf<T>(schema: z.ZodType<T>, body: unknown): T {
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    fail(
      "invalid argument",
      `${issue?.path.join(".") || "body"}: ${issue?.message ?? "not as expected"}`,
    );
  }
  return parsed.data;
}

// ---- capabilities ----

interface Matched {
  readonly capabilities: Record<string, unknown>;
  readonly start: PhoneStart;
}

/** One merged capability set checked: the phone it asks for, or why it matches none. */
async function matchCapabilities(
  set: Readonly<Record<string, unknown>>,
  startsFresh: boolean,
): Promise<Matched | string> {
  const platform = set.platformName;
  if (
    platform !== undefined &&
    (typeof platform !== "string" || platform.toLowerCase() !== "android")
  ) {
    return `platformName ${JSON.stringify(platform)}: this endpoint serves an Android phone`;
  }
  const browser = set.browserName;
  if (browser !== undefined && browser !== "" && browser !== null) {
    return `browserName ${JSON.stringify(browser)}: the phone runs the app, not a browser (leave it out or empty)`;
  }
  const vendor = Object.fromEntries(
    Object.entries(set).filter(([key]) => key.startsWith(VENDOR_PREFIX)),
  );
  const checked = VENDOR_CAPS.safeParse(vendor);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    return `${issue?.path.join(".") || "capabilities"}: ${issue?.message ?? "not as expected"}`;
  }
  const caps = checked.data;
  const asked = Object.keys(caps).length > 0;
  if (asked && !startsFresh) {
    return "this phone has started already (npm start); its run options are npm start's own: start the endpoint with npm run webdriver for a phone a session";
  }
  const run = await checkRunOptions({
    h5: caps[`${VENDOR_PREFIX}h5`],
    net: caps[`${VENDOR_PREFIX}net`],
    clock: caps[`${VENDOR_PREFIX}clock`],
  });
  if (!run.ok) return run.error.replace(/^--/, VENDOR_PREFIX);
  const lines = caps[`${VENDOR_PREFIX}sdk`];
  const rules = lines === undefined ? undefined : sdkRules(lines);
  if (rules && !rules.ok) return `${VENDOR_PREFIX}sdk: ${rules.error}`;
  const { h5Home, network, clock } = run.value;
  const start: PhoneStart = {
    ...(h5Home === undefined ? {} : { h5Home }),
    ...(network === undefined ? {} : { network }),
    ...(clock === undefined ? {} : { clock }),
    ...(rules ? { sdkOutcomes: rules.value } : {}),
  };
  return {
    capabilities: {
      platformName: "Android",
      browserName: "",
      ...caps,
      [`${VENDOR_PREFIX}screen`]: { width: PHONE.viewport.width, height: PHONE.viewport.height },
    },
    start,
  };
}

// ---- routing ----

interface Call {
  readonly params: Readonly<Record<string, string>>;
  readonly body: unknown;
}

type SessionHandler = (session: Session, call: Call, input: ActionInput) => Promise<unknown>;

interface Route {
  readonly method: string;
  readonly pattern: RegExp;
  readonly names: readonly string[];
  readonly handle: (call: Call) => Promise<unknown>;
}

function route(method: string, path: string, handle: (call: Call) => Promise<unknown>): Route {
  const names: string[] = [];
  const source = path.replace(/:(\w+)/g, (_, name: string) => {
    names.push(name);
    return "([^/]+)";
  });
  return { method, pattern: new RegExp(`^${source}/?$`), names, handle };
}

/** Reads a request's JSON body; none is an empty object, as clients send for a click. */
async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    // A request read without an encoding gives bytes.
    const part = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk), "utf8");
    size += part.length;
    if (size > MAX_BODY_BYTES) fail("invalid argument", `the body is over ${MAX_BODY_BYTES} bytes`);
    chunks.push(part);
  }
  const text = Buffer.concat(chunks).toString("utf8").trim();
  if (text === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail("invalid argument", "the body is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail("invalid argument", "the body is not a JSON object");
  }
  return value;
}

/** Serves the phones over the W3C WebDriver protocol on loopback. */
export async function startWebDriver(options: WebDriverOptions): Promise<WebDriverServer> {
  interface Open {
    readonly session: Session;
    readonly input: ActionInput;
    lastUsed: number;
    busy: number;
  }
  const sessions = new Map<string, Open>();
  const idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  let starting = 0;
  let closing = false;
  let port = options.port;
  const refused = refusalLog(options.log);

  const inSession = (method: string, path: string, handle: SessionHandler): Route =>
    route(method, `/session/:sessionId${path}`, async (call) => {
      const open = sessions.get(call.params.sessionId ?? "");
      if (!open) fail("invalid session id", "no such session (deleted, or never made)");
      open.busy += 1;
      try {
        return await open.session.run(() => handle(open.session, call, open.input));
      } finally {
        open.busy -= 1;
        open.lastUsed = Date.now();
      }
    });

  /** Ends a session once its commands so far are done; its phone ends with it. */
  const endSession = async (id: string, why: string): Promise<void> => {
    const open = sessions.get(id);
    if (!open) return;
    sessions.delete(id);
    await open.session.run(async () => {
      await open.input.release().catch(() => {});
      await open.session.close().catch(() => {});
    });
    options.log(`session ${id} ended${why} (${sessions.size} open)`);
  };
  const idleCheck = setInterval(
    () => {
      const now = Date.now();
      for (const [id, open] of sessions) {
        if (open.busy === 0 && now - open.lastUsed > idleMs) {
          void endSession(id, `: no command for ${idleMs / 1000} s`);
        }
      }
    },
    Math.max(50, Math.min(30_000, idleMs / 4)),
  );
  idleCheck.unref();
  const param = (call: Call, name: string) => call.params[name] ?? "";
  /** The name of an attribute, a property or a style, as the client escaped it in the path. */
  const nameOf = (call: Call): string => {
    try {
      return decodeURIComponent(param(call, "name"));
    } catch {
      fail("invalid argument", "the name in the path is not escaped as URLs are");
    }
  };

  const newSession = async (call: Call): Promise<unknown> => {
    const { capabilities } = bodyOf(NEW_SESSION, call.body);
    const always = capabilities.alwaysMatch ?? {};
    const firsts = capabilities.firstMatch?.length ? capabilities.firstMatch : [{}];
    if (closing) fail("session not created", "the endpoint is closing");
    if (sessions.size + starting >= options.maxSessions) {
      fail(
        "session not created",
        options.phones.startsFresh
          ? `${options.maxSessions} session${options.maxSessions === 1 ? "" : "s"} at once at most, and as many are open: end one, or start the endpoint with a larger --max-sessions`
          : "the phone of npm start takes one session at a time, and it has one: end it, or use npm run webdriver for a phone a session",
      );
    }
    starting += 1;
    try {
      let matched: (Matched & { readonly timeouts: z.infer<typeof TIMEOUTS> }) | undefined;
      const reasons: string[] = [];
      for (const first of firsts) {
        const overlap = Object.keys(first).find((key) => Object.hasOwn(always, key));
        if (overlap) fail("invalid argument", `${overlap} is both in alwaysMatch and firstMatch`);
        const set = { ...always, ...first };
        const { timeouts = {} } = bodyOf(CAPABILITY_TIMEOUTS, set);
        const found = await matchCapabilities(set, options.phones.startsFresh);
        if (typeof found === "string") reasons.push(found);
        else {
          matched = { ...found, timeouts };
          break;
        }
      }
      if (!matched) fail("session not created", reasons.join("; "));
      const phone = await options.phones.take(matched.start).catch((error: unknown) => {
        const text = error instanceof Error ? error.message : String(error);
        fail("session not created", `the phone did not start: ${text.split("\n")[0]}`);
      });
      if (closing) {
        await phone.release().catch(() => {});
        fail("session not created", "the endpoint is closing");
      }
      const session = new Session(phone, matched.capabilities);
      setTimeouts(session.timeouts, matched.timeouts);
      const input = new ActionInput(phone, (id) => session.elementCentre(id));
      sessions.set(session.id, { session, input, lastUsed: Date.now(), busy: 0 });
      options.log(`session ${session.id} on a phone (${sessions.size} open)`);
      return { sessionId: session.id, capabilities: session.capabilities };
    } finally {
      starting -= 1;
    }
  };

  const find =
    (one: boolean, fromElement: boolean): SessionHandler =>
    (session, call) => {
      const { using, value } = bodyOf(FIND, call.body);
      return session.find(using, value, fromElement ? param(call, "elementId") : undefined, one);
    };

  const routes: readonly Route[] = [
    route("GET", "/status", async () => ({
      ready: !closing && sessions.size + starting < options.maxSessions,
      message: `${sessions.size} of ${options.maxSessions} session${options.maxSessions === 1 ? "" : "s"} open`,
    })),
    route("POST", "/session", newSession),
    route("DELETE", "/session/:sessionId", async (call) => {
      const id = param(call, "sessionId");
      if (!sessions.has(id)) fail("invalid session id", "no such session (deleted, or never made)");
      await endSession(id, "");
      return null;
    }),
    inSession("GET", "/timeouts", async (session) => ({ ...session.timeouts })),
    inSession("POST", "/timeouts", async (session, call) => {
      setTimeouts(session.timeouts, bodyOf(TIMEOUTS, call.body));
      return null;
    }),
    inSession("GET", "/contexts", async (session) => session.contexts()),
    inSession("GET", "/context", async (session) => session.context),
    inSession("POST", "/context", async (session, call) => {
      session.switchTo(bodyOf(CONTEXT, call.body).name);
      return null;
    }),
    inSession("POST", "/element", find(true, false)),
    inSession("POST", "/elements", find(false, false)),
    inSession("POST", "/element/:elementId/element", find(true, true)),
    inSession("POST", "/element/:elementId/elements", find(false, true)),
    inSession("POST", "/element/:elementId/click", async (session, call) => {
      await session.click(param(call, "elementId"));
      return null;
    }),
    inSession("POST", "/element/:elementId/clear", async (session, call) => {
      await session.clear(param(call, "elementId"));
      return null;
    }),
    inSession("POST", "/element/:elementId/value", async (session, call) => {
      await session.sendKeys(param(call, "elementId"), bodyOf(SEND_KEYS, call.body).text);
      return null;
    }),
    inSession("GET", "/element/:elementId/text", async (session, call) =>
      session.facts(param(call, "elementId")).then((facts) => facts.text),
    ),
    inSession("GET", "/element/:elementId/name", async (session, call) =>
      session.facts(param(call, "elementId")).then((facts) => facts.tag),
    ),
    inSession("GET", "/element/:elementId/rect", async (session, call) =>
      session.facts(param(call, "elementId")).then((facts) => facts.rect),
    ),
    inSession("GET", "/element/:elementId/enabled", async (session, call) =>
      session.facts(param(call, "elementId")).then((facts) => facts.enabled),
    ),
    inSession("GET", "/element/:elementId/selected", async (session, call) =>
      session.facts(param(call, "elementId")).then((facts) => facts.selected),
    ),
    inSession("GET", "/element/:elementId/displayed", async (session, call) =>
      session.facts(param(call, "elementId")).then((facts) => facts.displayed),
    ),
    inSession("GET", "/element/:elementId/attribute/:name", async (session, call) =>
      session.attribute(param(call, "elementId"), nameOf(call)),
    ),
    inSession("GET", "/element/:elementId/property/:name", async (session, call) =>
      session.property(param(call, "elementId"), nameOf(call)),
    ),
    inSession("GET", "/element/:elementId/css/:name", async (session, call) =>
      session.cssValue(param(call, "elementId"), nameOf(call)),
    ),
    inSession("GET", "/element/:elementId/screenshot", async (session, call) =>
      session.elementScreenshot(param(call, "elementId")),
    ),
    inSession("GET", "/source", async (session) => session.source()),
    inSession("GET", "/screenshot", async (session) => session.screenshot()),
    inSession("GET", "/url", async (session) => session.url()),
    inSession("GET", "/title", async (session) => session.title()),
    inSession("GET", "/window", async () => NATIVE_APP),
    inSession("GET", "/window/handles", async () => [NATIVE_APP]),
    inSession("GET", "/window/rect", async () => ({
      x: 0,
      y: 0,
      width: PHONE.viewport.width,
      height: PHONE.viewport.height,
    })),
    inSession("POST", "/back", async (session) => {
      return must(await back(session.phone));
    }),
    inSession("POST", "/actions", async (_session, call, input) => {
      const { actions } = bodyOf(ACTIONS_BODY, call.body);
      await input.perform(actions);
      return null;
    }),
    inSession("DELETE", "/actions", async (_session, _call, input) => {
      await input.release();
      return null;
    }),
    ...(["sync", "async"] as const).map((kind) =>
      inSession("POST", `/execute/${kind}`, async (session, call) => {
        const { script, args } = bodyOf(SCRIPT, call.body);
        if (isMobileCommand(script)) return runMobileCommand(session.phone, script, args);
        return session.execute(script, args, kind === "async");
      }),
    ),
  ];

  const answer = (response: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    response.writeHead(status, {
      ...GUARD_HEADERS,
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(text),
    });
    response.end(text);
  };

  const serve = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // Only a client on this machine: a page in any browser names itself or its site, a name
    // rebound to loopback names another host.
    const { headers } = request;
    const site = headers["sec-fetch-site"];
    const why =
      headers.host !== `127.0.0.1:${port}`
        ? "host"
        : headers.origin !== undefined
          ? "origin"
          : site !== undefined && site !== "none"
            ? "site"
            : undefined;
    if (why) {
      refused(`a WebDriver request`, why);
      request.resume();
      answer(response, 403, {
        value: {
          error: "unknown error",
          message: "only WebDriver clients on this machine",
          stacktrace: "",
        },
      });
      return;
    }
    const method = request.method ?? "GET";
    // Clients that put the endpoint under /wd/hub reach the same commands.
    const path = (request.url ?? "/").split("?")[0]?.replace(/^\/wd\/hub(?=\/)/, "") ?? "/";
    try {
      const matches = routes.filter((item) => item.pattern.test(path));
      if (matches.length === 0)
        fail("unknown command", `no command ${method} ${path.slice(0, 100)}`);
      const found = matches.find((item) => item.method === method);
      if (!found)
        fail(
          "unknown method",
          `${path.slice(0, 100)} takes ${matches.map((item) => item.method).join(", ")}`,
        );
      if (method !== "POST") request.resume();
      const body = method === "POST" ? await readBody(request) : {};
      const values = found.pattern.exec(path)?.slice(1) ?? [];
      const params = Object.fromEntries(found.names.map((name, i) => [name, values[i] ?? ""]));
      const value = await found.handle({ params, body });
      answer(response, 200, { value: value ?? null });
    } catch (error) {
      if (!(error instanceof WebDriverError))
        options.log(`command failed: ${String(error).split("\n")[0]}`);
      const { status, body } = errorBody(error);
      answer(response, status, body);
    }
  };

  const server = createServer((request, response) => {
    serve(request, response).catch(() => {
      if (!response.headersSent)
        answer(response, 500, errorBody(new Error("the answer failed")).body);
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === "string") {
    server.close();
    throw new Error("the WebDriver endpoint listens on no port");
  }
  port = address.port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    sessionCount: () => sessions.size,
    async close() {
      closing = true;
      clearInterval(idleCheck);
      await Promise.all([...sessions.keys()].map((id) => endSession(id, ": the endpoint closes")));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

export { ELEMENT_KEY };
