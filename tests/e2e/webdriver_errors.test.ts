/*
 * Sends plain HTTP requests to the WebDriver endpoint and checks the statuses, error names and
 * values that come back. Setup opens one session and leads it into the web view of the agreement's
 * page. The tests share that session and must run in order: the reading and error cases need the
 * web view's context, then a back command closes it, and the mobile commands run from NATIVE_APP.
 * The helpers build on each other: wire sends a request, inSession adds the session's path, and
 * value also insists on status 200.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebDriverServer } from "../../device/webdriver";
import { startEndpoint } from "./support/webdriver_endpoint";

// Every error the protocol names, provoked once over the wire, with the status it comes with;
// and what the endpoint refuses before any command: other origins, other hosts, a full machine.
let server: WebDriverServer;
let session = "";
/**
 * The key under which WebDriver wraps an element's reference, both in answers and in script
 * arguments.
 */
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

interface Answer {
  readonly status: number;
  readonly body: { value: unknown };
}

/** One request as a WebDriver client sends it (or as a page would, with its own headers). */
function wire(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // A string goes out as it stands, which lets a case send broken JSON such as {not json; other
  // values are serialized, and undefined sends an empty body.
  const text = body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: "127.0.0.1",
        port: server.port,
        method,
        path,
        headers: { "content-type": "application/json", ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          // The chunks are joined before decoding, so a character split between two of them is
          // still read whole.
          const raw = Buffer.concat(chunks).toString("utf8");
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(raw) as { value: unknown },
          });
        });
      },
    );
    sent.on("error", reject);
    sent.end(text);
  });
}

/**
 * The session id is read when a request is made, not when the tables below are built, so their
 * rows can be declared before setup has opened the session.
 */
const inSession = (method: string, path: string, body?: unknown) =>
  wire(method, `/session/${session}${path}`, body);

/**
 * Gives undefined for a null value or one without an error field, so it can be polled while a
 * command still succeeds.
 */
const errorOf = (answer: Answer) => (answer.body.value as { error?: string } | null)?.error;

/**
 * For steps that must succeed: another status throws with the path and the answer, so a setup step
 * stops where it failed.
 */
async function value(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await inSession(method, path, body);
  if (answer.status !== 200) throw new Error(`${path}: ${JSON.stringify(answer.body)}`);
  return answer.body.value;
}

/**
 * Checks at once, then again 200 ms after each failed check. The deadline is looked at only
 * between checks, so a slow check can run past it, and an error thrown by a check ends the wait.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const newSession = (alwaysMatch: Record<string, unknown> = { platformName: "Android" }) =>
  wire("POST", "/session", { capabilities: { alwaysMatch } });

beforeAll(async () => {
  // The last group relies on this number: with 2, a second session is granted and a third refused.
  server = await startEndpoint(2);
  const made = await newSession();
  session = (made.body.value as { sessionId: string }).sessionId;
  // The privacy dialog's agreement opens in a web view of its own: a context of its own.
  const find = { using: "accessibility id", value: "《用户协议》" };
  // Uses inSession rather than value: a search that finds nothing yet answers with an error
  // status, and value would throw out of the wait.
  await until(async () => (await inSession("POST", "/element", find)).status === 200, "the dialog");
  const link = (await value("POST", "/element", find)) as Record<string, string>;
  await value("POST", `/element/${link[ELEMENT]}/click`, {});
  let webView = "";
  await until(async () => {
    const contexts = (await value("GET", "/contexts")) as string[];
    webView = contexts.find((name) => name.startsWith("WEBVIEW_")) ?? "";
    return webView !== "";
  }, "the agreement's web view");
  // From here on the session's searches and scripts go to the agreement's page, no longer to the
  // app's screens.
  await value("POST", "/context", { name: webView });
  // A context being listed says nothing of its page's content, so this waits until the body holds
  // at least one element.
  await until(
    async () =>
      ((await value("POST", "/elements", { using: "css selector", value: "body *" })) as unknown[])
        .length > 0,
    "the agreement's page",
  );
}, 120_000);

afterAll(async () => {
  await server?.close();
});

/** A fresh element of the web view's page, made by a script. */
async function madeElement(script: string): Promise<string> {
  // The script must return the element itself; it is answered as an object whose ELEMENT key holds
  // the id that later paths use.
  const made = (await value("POST", "/execute/sync", { script, args: [] })) as Record<
    string,
    string
  >;
  return made[ELEMENT] ?? "";
}

describe("what a client reads of the page", () => {
  // Searches anew for each case, so no case depends on an id another one found.
  const id = async (selector: string) =>
    (
      (await value("POST", "/element", { using: "css selector", value: selector })) as Record<
        string,
        string
      >
    )[ELEMENT] ?? "";

  beforeAll(async () => {
    // Fields as a user left them: their attributes still say what was written first.
    await value("POST", "/execute/sync", {
      script: `document.body.insertAdjacentHTML("beforeend",
        '<div id="zv-reads"><input id="zv-box" type="checkbox" checked><button id="zv-off" disabled>off</button>' +
        '<select><option>a</option><option id="zv-b">b</option></select><input id="zv-text" value="written"></div>');
        document.getElementById("zv-text").value = "typed";
        document.getElementById("zv-box").checked = false;
        document.getElementById("zv-b").selected = true;`,
      args: [],
    });
  });

  // Attribute reads follow the current state, not the markup: zv-box was written as checked and
  // then unchecked, so its checked attribute is null, while zv-b is selected only by the script.
  // An attribute that holds answers the string "true", whereas enabled and selected answer real
  // booleans.
  it.each<[string, string, unknown]>([
    ["#zv-text", "attribute/value", "typed"],
    ["#zv-box", "attribute/checked", null],
    ["#zv-b", "attribute/selected", "true"],
    ["#zv-text", "property/value", "typed"],
    ["#zv-text", "property/tagName", "INPUT"],
    ["#zv-off", "enabled", false],
    ["#zv-text", "enabled", true],
    ["#zv-box", "selected", false],
    ["#zv-b", "selected", true],
  ])("%s %s is %j", async (selector, read, expected) => {
    // The read may hold a slash of its own: "attribute/value" makes the path
    // /element/<id>/attribute/value.
    expect(await value("GET", `/element/${await id(selector)}/${read}`)).toEqual(expected);
  });

  // Dates and URLs answer as their strings, and NaN as null. Plain JSON would leave out a key
  // whose value is a function, but here f must come back as null. A node list comes back as an
  // array with one reference for each element.
  it.each<[string, unknown]>([
    ["return new Date(0)", "1970-01-01T00:00:00.000Z"],
    [
      "return { at: new URL('https://books.example/a'), n: NaN, f() {} }",
      { at: "https://books.example/a", n: null, f: null },
    ],
    // A page's own object is no element reference, whatever its keys.
    ["return { __zvElement: 0 }", { __zvElement: 0 }],
    [
      "return document.querySelectorAll('#zv-reads input')",
      [{ [ELEMENT]: expect.any(String) }, { [ELEMENT]: expect.any(String) }],
    ],
  ])("a script's %s answers as JSON", async (script, expected) => {
    expect(await value("POST", "/execute/sync", { script, args: [] })).toEqual(expected);
  });
});

describe("the error table", () => {
  // Each row holds a function, so its request goes out only when its case runs. The rows share the
  // session, so what one changes, such as the script timeout, still holds for those after it.
  it.each<[string, number, () => Promise<Answer>]>([
    ["invalid session id", 404, () => wire("GET", "/session/no-such-session/source")],
    ["unknown command", 404, () => inSession("GET", "/no/such/command")],
    ["unknown method", 405, () => inSession("PUT", "/element", {})],
    ["invalid argument", 400, () => inSession("POST", "/element", "{not json")],
    ["invalid argument", 400, () => inSession("POST", "/element", { using: 1 })],
    // The app's own strategies are not a web page's.
    [
      "invalid argument",
      400,
      () => inSession("POST", "/element", { using: "accessibility id", value: "x" }),
    ],
    [
      "no such element",
      404,
      () => inSession("POST", "/element", { using: "css selector", value: "#none-such" }),
    ],
    [
      "invalid selector",
      400,
      () => inSession("POST", "/element", { using: "xpath", value: "//[" }),
    ],
    ["no such context", 400, () => inSession("POST", "/context", { name: "WEBVIEW_none" })],
    [
      "javascript error",
      500,
      () => inSession("POST", "/execute/sync", { script: "throw new Error('boom')", args: [] }),
    ],
    [
      "script timeout",
      500,
      async () => {
        // An async script ends when it calls its callback. The empty one below never does, so this
        // limit of 200 ms is what ends it.
        await value("POST", "/timeouts", { script: 200 });
        return inSession("POST", "/execute/async", { script: "", args: [] });
      },
    ],
    [
      "stale element reference",
      404,
      async () => {
        // The reference is taken while the paragraph is in the document and the paragraph is
        // removed afterwards, so the id is one the endpoint gave out but its node is gone. A
        // made-up id would not test that.
        const id = await madeElement(
          "const p = document.createElement('p'); p.textContent = 'soon gone'; document.body.append(p); return p;",
        );
        await value("POST", "/execute/sync", {
          script: "arguments[0].remove()",
          args: [{ [ELEMENT]: id }],
        });
        return inSession("GET", `/element/${id}/text`);
      },
    ],
    [
      "element not interactable",
      400,
      async () => {
        // With display none the button has no box to click, though it is in the document and its
        // reference is valid.
        const id = await madeElement(
          "const b = document.createElement('button'); b.style.display = 'none'; document.body.append(b); return b;",
        );
        return inSession("POST", `/element/${id}/click`, {});
      },
    ],
    [
      "unsupported operation",
      500,
      () =>
        inSession("POST", "/execute/sync", { script: "mobile: shell", args: [{ command: "ls" }] }),
    ],
    [
      "move target out of bounds",
      500,
      () =>
        inSession("POST", "/actions", {
          actions: [
            {
              type: "pointer",
              id: "finger",
              parameters: { pointerType: "touch" },
              actions: [{ type: "pointerMove", x: 9999, y: 10, origin: "viewport" }],
            },
          ],
        }),
    ],
    ["session not created", 500, () => newSession({ platformName: "iOS" })],
    ["session not created", 500, () => newSession({ platformName: "Android", "zanvic:net": "5g" })],
  ])("%s (HTTP %i)", async (error, status, provoke) => {
    const answer = await provoke();
    expect(answer.status).toBe(status);
    // Compares the whole value, so a further field would fail the case, and stacktrace must be
    // empty even where the page's script threw.
    expect(answer.body.value).toEqual({ error, message: expect.any(String), stacktrace: "" });
    // A message is a sentence, never a stack.
    expect((answer.body.value as { message: string }).message).not.toMatch(/\n|\s+at\s+\S+:\d+/);
  });

  it("no such window once the web view of the context went with its page", async () => {
    // Takes the agreement's page away, so the cases that need its context must have run before
    // this.
    await value("POST", "/back", {});
    // The answer to the back command is not taken as proof that the web view has gone, so the
    // session is polled until it says so.
    await until(
      async () => errorOf(await inSession("GET", "/source")) === "no such window",
      "gone",
    );
    // The poll looks at the error's name alone; one more request reads the status that comes with
    // it.
    const answer = await inSession("GET", "/source");
    expect(answer.status).toBe(404);
    // The phone runs on: back to the app's screens.
    await value("POST", "/context", { name: "NATIVE_APP" });
    expect(await value("GET", "/contexts")).toEqual(["NATIVE_APP"]);
    await until(
      async () =>
        (await inSession("POST", "/element", { using: "accessibility id", value: "同意并继续" }))
          .status === 200,
      "the privacy dialog again",
    );
  });
});

describe("mobile commands", () => {
  // A mobile command travels as a script whose text starts with "mobile: ", with its options as
  // the only argument.
  const mobile = (name: string, args: unknown) =>
    inSession("POST", "/execute/sync", { script: `mobile: ${name}`, args: [args] });

  // The rows depend on their order: "cleared 1" counts the outcome set in the row before it, and
  // the last row turns the network back on after 3g.
  it.each<[string, unknown, unknown]>([
    ["setScenario", { name: "upgrade", value: "optional" }, "optional"],
    ["setScenario", { name: "reset" }, "reset"],
    ["sdkOutcome", { outcome: "pay cancel always" }, "set pay cancel (always)"],
    ["sdkOutcome", { outcome: "clear" }, "cleared 1"],
    ["setNetwork", { state: "3g" }, expect.stringMatching(/^network 3g: /)],
    ["setNetwork", { state: "on" }, "network on"],
  ])("mobile: %s %j answers what it did", async (name, args, answered) => {
    const answer = await mobile(name, args);
    // No status check is needed: a refusal answers an object with an error field, which matches
    // none of the expected texts.
    expect(answer.body.value).toEqual(answered);
  });

  // Two kinds of refusal: a command, scenario or state that is not known is an unsupported
  // operation, while a missing outcome or a url that is no address is an invalid argument.
  it.each<[string, unknown, string]>([
    ["setScenario", { name: "weather", value: "rain" }, "unsupported operation"],
    ["setScenario", { name: "upgrade", value: "sometimes" }, "unsupported operation"],
    ["setNetwork", { state: "6g" }, "unsupported operation"],
    ["pushNotification", { url: "not an address" }, "invalid argument"],
    ["sdkOutcome", {}, "invalid argument"],
    ["launchRockets", {}, "unsupported operation"],
  ])("mobile: %s %j is refused as %s", async (name, args, error) => {
    expect(errorOf(await mobile(name, args))).toBe(error);
  });
});

describe("who may ask", () => {
  it.each([
    ["a page's origin", { origin: "https://evil.example" }],
    ["the screen page's own", { origin: "http://127.0.0.1" }],
    ["a name rebound to loopback", { host: "rebound.example:80" }],
    ["localhost for the address", { host: "localhost" }],
    ["a page of another site", { "sec-fetch-site": "cross-site" }],
  ])("refuses %s", async (_what, headers) => {
    const answer = await wire("GET", `/session/${session}/contexts`, undefined, headers);
    expect(answer.status).toBe(403);
    // The command asked for would list NATIVE_APP, so its absence shows that the refusal carries
    // none of the result.
    expect(JSON.stringify(answer.body)).not.toContain("NATIVE_APP");
  });
});

describe("many phones", () => {
  it("hands out a phone a session up to its most, then refuses with session not created", async () => {
    // Counts on setup's session being the only one open. Had a new session refused in the error
    // table kept its phone, this one would be refused too.
    const second = await newSession();
    expect(second.status).toBe(200);
    const other = (second.body.value as { sessionId: string }).sessionId;
    expect(other).not.toBe(session);
    // Its own phone: the first session's web view is not its.
    const mine = await wire("GET", `/session/${other}/context`);
    expect(mine.body.value).toBe("NATIVE_APP");

    const third = await newSession();
    expect(third.status).toBe(500);
    expect(third.body.value).toMatchObject({ error: "session not created" });
    // The ready flag tells whether another session fits: false with both phones handed out, true
    // again once one is given back.
    expect((await wire("GET", "/status")).body.value).toMatchObject({ ready: false });

    // Ending the session must free its phone: the id is no longer known, and the count falls back
    // to setup's one session.
    expect((await wire("DELETE", `/session/${other}`)).status).toBe(200);
    expect(errorOf(await wire("GET", `/session/${other}/context`))).toBe("invalid session id");
    expect((await wire("GET", "/status")).body.value).toMatchObject({ ready: true });
    expect(server.sessionCount()).toBe(1);
  });
});
