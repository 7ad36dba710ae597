import { afterEach, describe, expect, it } from "vitest";
import type { DeviceHandle } from "../host";
import type { Phone } from "../phone";
import type { PhoneSource } from "./phone_port";
import { startWebDriver, type WebDriverServer } from "./server";

// The endpoint without a phone: what it answers before any phone is asked for anything.
let server: WebDriverServer | undefined;

// The optional call covers a test that failed before its server started, and clearing the variable
// keeps a closed server from being used by the next one.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const noPhone = (error: string): PhoneSource => ({
  startsFresh: true,
  // The message has a second line shaped like a stack frame, so the test of a failed start can
  // tell whether more than the first line reaches the client.
  take: () => Promise.reject(new Error(`${error}\n    at startDevice (device_host.ts:1:1)`)),
});

async function endpoint(
  phones: PhoneSource,
  log: string[] = [],
  idleTimeoutMs?: number,
): Promise<WebDriverServer> {
  // Port 0 has the system pick a free port, so the address is known from server.url alone. The
  // idle timeout is left out, not passed as undefined, when a test gives none.
  server = await startWebDriver({
    port: 0,
    maxSessions: 1,
    phones,
    log: (line) => log.push(line),
    ...(idleTimeoutMs === undefined ? {} : { idleTimeoutMs }),
  });
  return server;
}

/** A phone that is never touched: the commands here need none. */
function idlePhone(released: string[]): PhoneSource {
  // The phone and device are empty objects behind casts: a command that reads a member of them
  // gets undefined. Release writes to the caller's array, which shows whether and how often it
  // ran.
  return {
    startsFresh: true,
    take: async () => ({
      phone: {} as Phone,
      device: {} as DeviceHandle,
      mall: undefined,
      release: async () => {
        released.push("released");
      },
    }),
  };
}

async function ask(path: string, init: RequestInit = {}) {
  // The server's url ends in a slash, so the path's own is dropped: "/status" is asked as url +
  // "status". The body is parsed as JSON for errors too, so an answer in another form fails the
  // test.
  const answer = await fetch(`${server?.url}${path.slice(1)}`, init);
  return {
    status: answer.status,
    body: (await answer.json()) as { value: Record<string, unknown> },
  };
}

describe("the WebDriver endpoint", () => {
  // Each row gives the request and the status and error name expected for it. The first two differ
  // in what is unknown: a path without a command is 404, a known path with the wrong method is
  // 405.
  it.each([
    [
      "a command it has not",
      "/session/x/forward/fast",
      { method: "POST", body: "{}" },
      404,
      "unknown command",
    ],
    [
      "a method a command has not",
      "/status",
      { method: "POST", body: "{}" },
      405,
      "unknown method",
    ],
    ["a body that is no JSON", "/session", { method: "POST", body: "{" }, 400, "invalid argument"],
    [
      "a body that is no object",
      "/session",
      { method: "POST", body: "[1]" },
      400,
      "invalid argument",
    ],
    ["a session that is not", "/session/x/contexts", {}, 404, "invalid session id"],
    [
      "a phone of another platform",
      "/session",
      {
        method: "POST",
        body: JSON.stringify({ capabilities: { alwaysMatch: { platformName: "iOS" } } }),
      },
      500,
      "session not created",
    ],
    [
      "a run option of its own",
      "/session",
      {
        method: "POST",
        body: JSON.stringify({ capabilities: { alwaysMatch: { "zanvic:volume": 3 } } }),
      },
      500,
      "session not created",
    ],
  ])("answers %s with its error", async (_what, path, init, status, error) => {
    await endpoint(noPhone("unused"));
    const answer = await ask(path, init);
    expect(answer.status).toBe(status);
    expect(answer.body.value).toMatchObject({ error, stacktrace: "" });
  });

  it("a phone that does not start is session not created, its first line only, and the endpoint stays", async () => {
    const log: string[] = [];
    await endpoint(noPhone("Chromium did not start"), log);
    const made = await ask("/session", {
      method: "POST",
      body: JSON.stringify({ capabilities: {} }),
    });
    expect(made.status).toBe(500);
    // toEqual compares the whole body, so the second line of noPhone's message would fail here if
    // it came through.
    expect(made.body.value).toEqual({
      error: "session not created",
      message: "the phone did not start: Chromium did not start",
      stacktrace: "",
    });
    expect((await ask("/status")).body.value).toMatchObject({ ready: true });
  });

  it("takes the run options of a start as capabilities, checked as the options are", async () => {
    const asked: unknown[] = [];
    await endpoint({
      startsFresh: true,
      // Records the start options and then rejects: the test needs what was asked of the source,
      // not a session.
      take: (start) => {
        asked.push(start);
        return Promise.reject(new Error("no phone here"));
      },
    });
    const caps = {
      "zanvic:net": "3g",
      "zanvic:clock": "2027-01-01T10:00Z",
      "zanvic:sdk": ["pay cancel"],
    };
    await ask("/session", {
      method: "POST",
      body: JSON.stringify({ capabilities: { alwaysMatch: caps } }),
    });
    // The clock text becomes milliseconds since the epoch; Date.UTC counts months from 0, so 0 is
    // January. The SDK line must arrive as a parsed rule, of which just the presence of use is
    // checked.
    expect(asked).toEqual([
      {
        network: "3g",
        clock: Date.UTC(2027, 0, 1, 10),
        sdkOutcomes: [expect.objectContaining({ use: expect.anything() })],
      },
    ]);
    // A value that cannot be read as a time is refused with a message that starts with the
    // capability's name, so the client sees which one to correct.
    const wrong = await ask("/session", {
      method: "POST",
      body: JSON.stringify({ capabilities: { alwaysMatch: { "zanvic:clock": "soon" } } }),
    });
    expect(wrong.body.value).toMatchObject({
      error: "session not created",
      message: expect.stringMatching(/^zanvic:clock/),
    });
  });

  const newSession = (capabilities: unknown) =>
    ask("/session", { method: "POST", body: JSON.stringify({ capabilities }) });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "in alwaysMatch",
      { alwaysMatch: { timeouts: { implicit: 50, pageLoad: 1000 } } },
      { implicit: 50, pageLoad: 1000 },
    ],
    ["in firstMatch", { firstMatch: [{ timeouts: { implicit: 50 } }] }, { implicit: 50 }],
    // No script timeout: the longest a timer waits, not one that fires at once.
    [
      "with no script timeout",
      { alwaysMatch: { timeouts: { script: null } } },
      { script: 2_147_483_647 },
    ],
  ])("takes the timeouts a new session asks for %s", async (_where, capabilities, timeouts) => {
    await endpoint(idlePhone([]));
    const made = await newSession(capabilities);
    const id = String(made.body.value.sessionId);
    // The timeouts are read back through the session's own command. toMatchObject compares the
    // named ones and leaves the others free to hold their defaults.
    expect((await ask(`/session/${id}/timeouts`)).body.value).toMatchObject(timeouts);
  });

  // The requests are functions because the table is built before any server runs. The number is
  // how many sessions must be open afterwards: 0 where the new session itself is refused, 1 where
  // a command inside an open session fails.
  it.each<[string, () => ReturnType<typeof ask>, number]>([
    [
      "a timeout below zero asked by a new session",
      () => newSession({ alwaysMatch: { timeouts: { implicit: -1 } } }),
      0,
    ],
    [
      "a timeout as text asked by a new session",
      () => newSession({ firstMatch: [{ timeouts: { script: "5000" } }] }),
      0,
    ],
    [
      "a name in the path escaped wrong",
      async () => {
        // A real session is opened first, so the path names one that exists and the fault left is
        // the escape: %A lacks its second hex digit and cannot be decoded.
        const made = await newSession({});
        return ask(`/session/${String(made.body.value.sessionId)}/element/x/css/%E0%A4%A`);
      },
      1,
    ],
  ])("answers %s with invalid argument", async (_what, provoke, sessions) => {
    await endpoint(idlePhone([]));
    const answer = await provoke();
    expect(answer.status).toBe(400);
    expect(answer.body.value).toMatchObject({ error: "invalid argument", stacktrace: "" });
    expect(server?.sessionCount()).toBe(sessions);
  });

  it("refuses a running phone's session its own run options", async () => {
    // startsFresh is false, as for a phone already running, so a start option has nothing to apply
    // to. The message must point to npm start, where such options belong.
    await endpoint({ startsFresh: false, take: () => Promise.reject(new Error("unused")) });
    const answer = await ask("/session", {
      method: "POST",
      body: JSON.stringify({ capabilities: { alwaysMatch: { "zanvic:net": "3g" } } }),
    });
    expect(answer.body.value).toMatchObject({
      error: "session not created",
      message: expect.stringContaining("npm start"),
    });
  });

  it("refuses a page: an Origin header is 403 and logged, and the answer may not be embedded", async () => {
    const log: string[] = [];
    await endpoint(noPhone("unused"), log);
    // Uses fetch directly because ask does not hand back the response headers, which are checked
    // below.
    const answer = await fetch(`${server?.url}status`, {
      headers: { origin: "https://mall.example" },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers.get("cross-origin-resource-policy")).toBe("same-origin");
    expect(log).toEqual(["refused a WebDriver request (origin)"]);
  });

  it("ends a session that had no command for the idle time, its phone with it; commands keep it", async () => {
    const released: string[] = [];
    const log: string[] = [];
    // An idle time of 300 ms keeps the test short. The loop below sends a command about every 100
    // ms for some 800 ms in all, so the session outlives its idle time only if commands restart
    // the count.
    await endpoint(idlePhone(released), log, 300);
    const made = await ask("/session", {
      method: "POST",
      body: JSON.stringify({ capabilities: {} }),
    });
    const id = String(made.body.value.sessionId);
    for (let i = 0; i < 8; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await ask(`/session/${id}/timeouts`)).status).toBe(200);
    }
    // More than twice the idle time, which leaves room for a slow timer.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect((await ask(`/session/${id}/timeouts`)).body.value).toMatchObject({
      error: "invalid session id",
    });
    // One entry exactly: the phone was released, and not a second time.
    expect(released).toEqual(["released"]);
    // The idle time is logged in seconds, 300 ms as 0.3, with the count of sessions left. The
    // pattern is tied to the end of the line, so what stands before "ended" is free.
    expect(log.at(-1)).toMatch(/ended: no command for 0.3 s \(0 open\)$/);
    expect((await ask("/status")).body.value).toMatchObject({ ready: true });
  });
});
