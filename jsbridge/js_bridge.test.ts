/*
 * Checks the bridge between app and page by playing the page: a fake one records the scripts the
 * bridge runs, decodes them, and posts percent-encoded JSON back through `onMessageReceived`.
 * Before each test a new bridge is bound to a new fake page, and errors reported as unexpected are
 * gathered in a shared list, so a test can assert both what was sent and what was reported. The
 * first groups cover requests from the page, unreadable texts and calls into the page. Later
 * groups cover the two ways of reaching the page, observers, abandoned calls and the shared
 * instance. Handlers that answer through a promise need a `flush` before the page's scripts are
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetSingletons, setUnexpectedErrorHandler } from "../platform";
import {
  abandonedText,
  answerBase64,
  answerError,
  answerValue,
  type BridgeText,
  JSBridge,
  JSBridgeDecodeError,
  JSBridgeUnknownResponseError,
  jsBridge,
  PAGE_RECEIVER,
} from "./index";

/**
 * Cutting these two off a script leaves the percent-encoded message. It sits inside a
 * double-quoted string literal, so a raw quote in it would end the literal early.
 */
const PREFIX = `${PAGE_RECEIVER}("`;
const SUFFIX = '")';

/** Plays the page: keeps every script the bridge runs and reads it as the page would. */
function fakePage() {
  const scripts: string[] = [];
  return {
    scripts,
    // Uses the closed-over array and not `this`, so tests can hand `page.run` to `init` detached
    // from its object. `last` does use `this` and has to be called on the page.
    run: (script: string) => {
      scripts.push(script);
    },
    messages(): Record<string, unknown>[] {
      return scripts.map((script) => {
        // The wrapper is checked before it is cut off; otherwise a script of another shape would
        // lose arbitrary characters and fail later as bad JSON.
        expect(script.startsWith(PREFIX) && script.endsWith(SUFFIX)).toBe(true);
        return JSON.parse(decodeURIComponent(script.slice(PREFIX.length, -SUFFIX.length)));
      });
    },
    last(): Record<string, unknown> {
      const all = this.messages();
      // With no script recorded this is undefined despite the `!`, so reading a field of it throws
      // and fails the test.
      return all[all.length - 1]!;
    },
  };
}

/** A text as the page posts it. */
function post(message: unknown): string {
  // Escapes more than the bridge does in its own texts: `:` and `,` become %3A and %2C here, while
  // the bridge's output keeps them as they are.
  return encodeURIComponent(JSON.stringify(message));
}

function request(action: string, id: number, data?: unknown): string {
  const message: Record<string, unknown> = { action };
  // Undefined leaves the key out, while null is sent as `"data":null`; the bridge has to cope with
  // both forms.
  if (data !== undefined) message.data = data;
  // Added after `data` so the keys run action, data, id, type, resolved, rejected, the same order
  // the exact-text tests expect of the bridge's own messages.
  Object.assign(message, { id, type: "request", resolved: false, rejected: false });
  return post(message);
}

/**
 * A zero timeout runs after the pending promise callbacks, so handlers whose promises are already
 * settled have answered by then. It does not wait for work that needs real time.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let errors: unknown[];
let bridge: JSBridge;
let page: ReturnType<typeof fakePage>;

beforeEach(() => {
  errors = [];
  // The callback reads the variable when it runs, so a report goes to the list of the current test
  // and not to one captured earlier.
  setUnexpectedErrorHandler((error) => errors.push(error));
  bridge = new JSBridge();
  page = fakePage();
  bridge.init(page.run);
});

afterEach(() => {
  setUnexpectedErrorHandler(undefined);
  // Empties the process-wide bridge too, so calls left waiting by one test are not counted in the
  // next.
  resetSingletons();
});

describe("requests from the page", () => {
  // A missing `data` and a null one both reach the handler as the empty text, so a handler need
  // not tell them apart.
  it.each([
    ["without data", request("echo", 1)],
    ["with data null", request("echo", 1, null)],
  ])("hands the handler the empty text %s", async (_, text) => {
    const seen: unknown[] = [];
    bridge.registerHandler("echo", (data) => {
      seen.push(data);
      return answerValue();
    });
    bridge.onMessageReceived(text);
    await flush();
    expect(seen).toEqual([""]);
  });

  it("answers a value with resolved true, the same id and action", async () => {
    bridge.registerHandler("APPGetStatusBarHeight", async () => answerValue(63.5));
    bridge.onMessageReceived(request("APPGetStatusBarHeight", 12));
    await flush();
    // The whole script is compared, which pins the key order, the unquoted number and the
    // escaping: braces and quotes are encoded, colons and commas stay.
    expect(page.scripts).toEqual([
      `${PREFIX}%7B%22action%22:%22APPGetStatusBarHeight%22,%22data%22:63.5,%22id%22:12,%22type%22:%22response%22,%22resolved%22:true,%22rejected%22:false%7D${SUFFIX}`,
    ]);
  });

  it("leaves out data when a handler succeeds without a value", async () => {
    bridge.registerHandler("noValue", async () => ({ ok: true }));
    bridge.onMessageReceived(request("noValue", 3, "x"));
    await flush();
    expect(page.last()).toEqual({
      action: "noValue",
      id: 3,
      type: "response",
      resolved: true,
      rejected: false,
    });
    expect(Object.keys(page.last())).not.toContain("data");
  });

  it("answers the failure text of a handler that fails", async () => {
    bridge.registerHandler("fails", () => answerError("url can not be null"));
    // No flush is needed: a handler that returns its answer directly has been answered by the time
    // `onMessageReceived` returns.
    bridge.onMessageReceived(request("fails", 4));
    expect(page.last()).toMatchObject({ data: "url can not be null", rejected: true, id: 4 });
    // A failure the handler answers on purpose is a normal result and is not reported, unlike one
    // it throws.
    expect(errors).toEqual([]);
  });

  it.each([
    [
      "throws",
      () => {
        throw new TypeError("bad input");
      },
    ],
    [
      "rejects",
      async () => {
        throw new TypeError("bad input");
      },
    ],
  ])(
    "answers a handler that %s as rejected with the error's text and reports it",
    async (_, handler) => {
      bridge.registerHandler("broken", handler);
      bridge.onMessageReceived(request("broken", 5));
      await flush();
      // Comparing the full list also proves that the failure is answered once. The text is the
      // error as a string, its name before its message.
      expect(page.messages()).toEqual([
        {
          action: "broken",
          data: "TypeError: bad input",
          id: 5,
          type: "response",
          resolved: false,
          rejected: true,
        },
      ]);
      expect(errors).toHaveLength(1);
    },
  );

  it("answers an answer that is not JSON as rejected with the encoding error", async () => {
    // JSON has no form for a bigint and `JSON.stringify` throws on one. The page must still get an
    // answer under its id, or its call would wait for good.
    bridge.registerHandler("bigint", () => answerValue(10n));
    bridge.onMessageReceived(request("bigint", 6));
    expect(page.last()).toMatchObject({ id: 6, resolved: false, rejected: true });
    // Matches one word, because the rest of the message is the JavaScript engine's own wording.
    expect(String(page.last().data)).toMatch(/BigInt/);
  });

  // The empty name is looked up like others; its text then has two spaces in a row, `handler name
  // ->  can't find!!!`.
  it.each(["unknownHandler", "", "中文"])(
    "rejects a request for %j that has no handler",
    (name) => {
      bridge.onMessageReceived(request(name, 7));
      expect(page.messages()).toEqual([
        {
          action: name,
          data: `handler name -> ${name} can't find!!!`,
          id: 7,
          type: "response",
          resolved: false,
          rejected: true,
        },
      ]);
    },
  );

  // No handler is registered here: the bridge answers this name itself and takes no account of the
  // data sent with it.
  it.each([[undefined], [{ any: 1 }], ["x"]])("answers #jsbridgeReady# with %j as true", (data) => {
    bridge.onMessageReceived(request("#jsbridgeReady#", 8, data));
    expect(page.last()).toMatchObject({ data: true, id: 8, resolved: true, rejected: false });
  });

  it("writes Chinese text as three %XX groups per character", async () => {
    bridge.registerHandler("zh", () => answerValue("优选"));
    bridge.onMessageReceived(request("zh", 9));
    // The first character is the UTF-8 bytes E4 BC 98 and the second E9 80 89, so two characters
    // become six groups, or 18 characters of script.
    expect(page.scripts[0]).toContain("%22data%22:%22%E4%BC%98%E9%80%89%22");
  });

  // Fourteen characters repeated to 1.4 million. `+`, `/` and `=` are included because `encodeURI`
  // leaves them alone, so the encoded text must equal the plain one.
  const photo = "iVBORw0KGgo+/=".repeat(100_000);
  // The line break stands at the very end and the quote at the very start, so an encoder that
  // judged a long text by a part of it would be caught by one of them. The Chinese text grows from
  // 200,000 characters to 1.8 million.
  it.each([
    ["base64", () => answerValue(photo), photo],
    ["base64 answered as base64", () => answerBase64(photo), photo],
    ["short base64 answered as base64", () => answerBase64("iVBO+/=="), "iVBO+/=="],
    ["base64 with a line break", () => answerValue(`${photo}\n`), `${photo}\n`],
    ["base64 with a quote", () => answerValue(`"${photo}`), `"${photo}`],
    ["Chinese", () => answerValue("书城".repeat(100_000)), "书城".repeat(100_000)],
  ])("sends a large %s answer exactly as encodeURI would", (_, handler, value) => {
    bridge.registerHandler("APPSaveBase64Bitmap", handler);
    bridge.onMessageReceived(request("APPSaveBase64Bitmap", 11));
    const json = JSON.stringify({
      action: "APPSaveBase64Bitmap",
      data: value,
      id: 11,
      type: "response",
      resolved: true,
      rejected: false,
    });
    // Compares first and asserts the boolean, so a mismatch does not print two texts of more than
    // a million characters.
    expect(page.scripts[0] === `${PREFIX}${encodeURI(json)}${SUFFIX}`).toBe(true);
  });

  it("escapes a double quote in data as %5C%22 so it never ends the script's string", () => {
    bridge.registerHandler("quote", () => answerValue('say "hi"\n\\'));
    bridge.onMessageReceived(request("quote", 10));
    const script = page.scripts[0]!;
    // JSON escapes come first and percent-encoding second: a quote becomes `\"` and then %5C%22, a
    // line break `\n` and then %5Cn, a backslash `\\` and then %5C%5C.
    expect(script).toContain("say%20%5C%22hi%5C%22%5Cn%5C%5C");
    // A raw quote, backslash or white space would be read by the script's string literal before
    // the page could decode the text.
    expect(script.slice(PREFIX.length, -SUFFIX.length)).not.toMatch(/["\\\s]/);
    expect(page.last().data).toBe('say "hi"\n\\');
  });

  // The last three texts are posted unencoded. `decodeURIComponent` would throw on their stray
  // percent signs, so the bridge's decoder has to keep a `%` that starts no valid group, and must
  // not turn `+` into a space as form decoding does.
  it.each([
    [
      "%25 as a single percent sign",
      "%7B%22action%22%3A%22h%22%2C%22data%22%3A%22100%25%22%2C%22id%22%3A1%2C%22type%22%3A%22request%22%7D",
      "100%",
    ],
    ["a lone % as it is", '{"action":"h","data":"100%","id":1,"type":"request"}', "100%"],
    [
      "a % without two hex digits as it is",
      '{"action":"h","data":"%zz%4","id":1,"type":"request"}',
      "%zz%4",
    ],
    ["+ as a plus sign", '{"action":"h","data":"a+b","id":1,"type":"request"}', "a+b"],
  ])("decodes %s", (_, text, expected) => {
    const seen: unknown[] = [];
    bridge.registerHandler("h", (data) => {
      seen.push(data);
      return answerValue();
    });
    bridge.onMessageReceived(text);
    expect(seen).toEqual([expected]);
  });

  it("answers every request once, each when its own work is done", async () => {
    // One release function per request in order of arrival, so `gates[0]` belongs to id 1.
    const gates: Array<() => void> = [];
    bridge.registerHandler(
      "slow",
      (data) => new Promise((resolve) => gates.push(() => resolve(answerValue(data)))),
    );
    for (let id = 1; id <= 3; id++) bridge.onMessageReceived(request("slow", id, `r${id}`));
    // Relies on the handler having run during `onMessageReceived`; if it started later, the array
    // would still be empty. The answers must follow the order of release, 3, 1, 2, and not that of
    // arrival.
    gates[2]!();
    gates[0]!();
    gates[1]!();
    await flush();
    expect(page.messages().map((m) => [m.id, m.data])).toEqual([
      [3, "r3"],
      [1, "r1"],
      [2, "r2"],
    ]);
  });
});

describe("texts that are not messages", () => {
  // The last column is the stage that refuses the text: percent-decoding, JSON parsing, the object
  // check, then the field types. `%E4%B8` is two bytes of a three-byte character, so its groups
  // are well formed but its UTF-8 is not.
  it.each([
    ["bad UTF-8", "%E4%B8", "percent"],
    ["not JSON", "%7Bnope", "json"],
    ["a JSON array", post([1, 2]), "not_object"],
    ["a JSON text", post("request"), "not_object"],
    ["action not a text", post({ action: 1, id: 1, type: "request" }), "field_type"],
    ["id not an integer", post({ action: "a", id: 1.5, type: "request" }), "field_type"],
    ["id a text", post({ action: "a", id: "1", type: "request" }), "field_type"],
    ["type not a text", post({ action: "a", id: 1, type: true }), "field_type"],
    ["resolved not a boolean", post({ id: 1, type: "response", resolved: 1 }), "field_type"],
    ["rejected not a boolean", post({ id: 1, type: "response", rejected: "no" }), "field_type"],
  ])("reports %s and answers nothing", (_, text, kind) => {
    bridge.onMessageReceived(text);
    // Nothing goes back even where the text holds a usable id, as in the case with a boolean
    // `type`.
    expect(page.scripts).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(JSBridgeDecodeError);
    expect((errors[0] as JSBridgeDecodeError).kind).toBe(kind);
  });

  it.each([
    ["a bare token", "secret-login-token"],
    ["broken JSON around a token", '{"token":"secret-login-token" x'],
  ])("reports %s that is not JSON without quoting the page's text", (_, text) => {
    bridge.onMessageReceived(encodeURIComponent(text));
    expect(errors).toHaveLength(1);
    const error = errors[0] as JSBridgeDecodeError;
    expect(error.kind).toBe("json");
    // The message gives a size and no content. A JSON parser's own error may quote its input,
    // which would carry the page's token into the report.
    expect(error.message).toMatch(/^bridge message is not JSON \(\d+ B\)$/);
    // A stack can repeat the error's message, so it is checked as well.
    expect(String(error.stack)).not.toContain("secret");
  });

  it("ignores a message that is neither request nor response", () => {
    // The fields are well typed and the kind is merely unknown, so this is dropped without a
    // report, unlike a `type` that is not a text.
    bridge.onMessageReceived(post({ action: "a", id: 1, type: "event" }));
    expect(page.scripts).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("keeps working after a bad text", () => {
    // A lone percent sign decodes to itself and then fails as JSON.
    bridge.onMessageReceived("%");
    bridge.onMessageReceived(request("#jsbridgeReady#", 2));
    expect(page.messages()).toHaveLength(1);
  });
});

describe("calls into the page", () => {
  it("sends a request with the next id, leaving out data when there is none", () => {
    void bridge.callHandler("first", { a: 1 });
    void bridge.callHandler("second");
    const [first, second] = page.messages();
    // The id is compared with itself because its starting value does not matter here; the second
    // call only has to be one higher.
    expect(first).toEqual({
      action: "first",
      data: { a: 1 },
      id: first!.id,
      type: "request",
      resolved: false,
      rejected: false,
    });
    expect(second).toEqual({
      action: "second",
      id: (first!.id as number) + 1,
      type: "request",
      resolved: false,
      rejected: false,
    });
  });

  it("matches many answers in any order by id", async () => {
    const calls = Array.from({ length: 50 }, (_, i) => bridge.callHandler("echo", i));
    const requests = page.messages();
    // Answers from the last request to the first, so matching by order instead of by id would give
    // wrong values.
    for (const r of [...requests].reverse()) {
      // Every third call is refused, starting with the first: 0 and 3 come back as `no 0` and `no
      // 3`, while 1 and 2 return their own number.
      const ok = (r.data as number) % 3 !== 0;
      bridge.onMessageReceived(
        post({
          action: r.action,
          data: ok ? r.data : `no ${r.data}`,
          id: r.id,
          type: "response",
          resolved: ok,
          rejected: !ok,
        }),
      );
    }
    // `Promise.all` keeps the order of the calls, so index i is still call i. Refused calls
    // resolve with `ok: false` and do not reject, or the first would end the wait.
    const answers = await Promise.all(calls);
    expect(answers).toEqual(
      Array.from({ length: 50 }, (_, i) =>
        i % 3 !== 0 ? { ok: true, value: i } : { ok: false, error: `no ${i}` },
      ),
    );
    expect(bridge.pendingCallCount).toBe(0);
  });

  // Missing data becomes the empty text on both outcomes, and an answer with neither flag counts
  // as a failure, so the caller is not left waiting.
  it.each([
    ["resolved without data", { resolved: true }, { ok: true, value: "" }],
    ["rejected without data", { rejected: true }, { ok: false, error: "" }],
    ["neither resolved nor rejected", {}, { ok: false, error: "" }],
  ])("settles a call answered %s", async (_, flags, expected) => {
    const call = bridge.callHandler("cb");
    const { id } = page.last();
    bridge.onMessageReceived(post({ action: "cb", id, type: "response", ...flags }));
    await expect(call).resolves.toEqual(expected);
  });

  it("reports a response for an id that is not waiting and changes nothing", async () => {
    const call = bridge.callHandler("waiting");
    const { id } = page.last() as { id: number };
    bridge.onMessageReceived(
      post({ action: "late", data: 1, id: id + 100, type: "response", resolved: true }),
    );
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(JSBridgeUnknownResponseError);
    expect((errors[0] as Error).message).toBe(
      `[handler id: ${id + 100} - handler name: late] can't find!!!`,
    );
    expect(page.scripts).toHaveLength(1);
    expect(bridge.pendingCallCount).toBe(1);

    bridge.onMessageReceived(
      post({ action: "waiting", data: 2, id, type: "response", resolved: true }),
    );
    await expect(call).resolves.toEqual({ ok: true, value: 2 });
    // The same answer a second time: its id left the table when the call was settled, so it is now
    // reported as unknown and makes the second error.
    bridge.onMessageReceived(
      post({ action: "waiting", data: 2, id, type: "response", resolved: true }),
    );
    expect(errors).toHaveLength(2);
  });

  it("fails a call whose data is not JSON without sending it", async () => {
    // `JSON.stringify` drops a function-valued key without throwing, so unless the data is refused
    // beforehand the page would get a request that looks as if it had none.
    await expect(bridge.callHandler("x", () => 1)).resolves.toMatchObject({ ok: false });
    expect(page.scripts).toEqual([]);
    expect(bridge.pendingCallCount).toBe(0);
  });

  it("drops messages while no web view is bound and keeps the call waiting", () => {
    const unbound = new JSBridge();
    void unbound.callHandler("x");
    unbound.onMessageReceived(request("#jsbridgeReady#", 1));
    // An unbound bridge neither fails the call nor reports anything; the call stays in the table.
    expect(unbound.pendingCallCount).toBe(1);
    expect(errors).toEqual([]);
  });

  it("reports a run-JavaScript failure and goes on", async () => {
    const failing = new JSBridge();
    failing.init({ runJavaScript: () => Promise.reject(new Error("page gone")) });
    // What fails to arrive here is an answer and not a call, so there is no caller to tell and the
    // report is the only trace.
    failing.onMessageReceived(request("#jsbridgeReady#", 1));
    await flush();
    expect(errors).toEqual([new Error("page gone")]);
  });
});

describe("reaching the page", () => {
  /** A web view's two ways in: run-JavaScript always, the page function call when it has one. */
  function webView(withPageFunctionCall: boolean) {
    const scripts: string[] = [];
    const calls: [string, string][] = [];
    const runJavaScript = async (script: string) => void scripts.push(script);
    const callPageFunction = async (path: string, text: string) => void calls.push([path, text]);
    // The key is left out altogether in the second form, as in a web view that has no such
    // function.
    const runner = withPageFunctionCall ? { runJavaScript, callPageFunction } : { runJavaScript };
    return { runner, scripts, calls };
  }

  const answerText = encodeURI(
    '{"action":"APPGetID","data":"优选 \\"1\\"","id":3,"type":"response","resolved":true,"rejected":false}',
  );
  // Id 1 is the first a new bridge gives out; the answer's id 3 is the page's own and does not
  // touch that count.
  const requestText = encodeURI(
    '{"action":"onLogin","data":{"token":"t"},"id":1,"type":"request","resolved":false,"rejected":false}',
  );

  /** A call to the page, and the answer to one from it, over a bridge on `runner`. */
  async function exchange(runner: ReturnType<typeof webView>["runner"]): Promise<void> {
    // Builds its own bridge, since the shared one is already bound to the fake page.
    const bound = new JSBridge();
    bound.init(runner);
    bound.registerHandler("APPGetID", () => answerValue('优选 "1"'));
    void bound.callHandler("onLogin", { token: "t" });
    bound.onMessageReceived(request("APPGetID", 3));
    await flush();
  }

  it("calls the page's receiver with the page text where the web view can", async () => {
    const view = webView(true);
    await exchange(view.runner);
    // The receiver's path and the text travel as separate arguments; the text is the same encoded
    // one a script would hold, without prefix and suffix.
    expect(view.calls).toEqual([
      [PAGE_RECEIVER, requestText],
      [PAGE_RECEIVER, answerText],
    ]);
    expect(view.scripts).toEqual([]);
  });

  it("runs the receiver's JavaScript text where the web view cannot", async () => {
    const view = webView(false);
    await exchange(view.runner);
    expect(view.scripts).toEqual([
      `${PREFIX}${requestText}${SUFFIX}`,
      `${PREFIX}${answerText}${SUFFIX}`,
    ]);
    expect(view.calls).toEqual([]);
  });

  it("fails a call whose page function call rejects, and reports it", async () => {
    const bound = new JSBridge();
    bound.init({
      runJavaScript: async () => {},
      callPageFunction: () => Promise.reject(new Error("page gone")),
    });
    // The rejection reaches both sides: the caller gets its text as a failed answer, and the error
    // itself is reported.
    await expect(bound.callHandler("onLogin")).resolves.toEqual({
      ok: false,
      error: "Error: page gone",
    });
    expect(bound.pendingCallCount).toBe(0);
    expect(errors).toEqual([new Error("page gone")]);
  });
});

describe("watching the bridge", () => {
  /** What an observer saw: each text's direction, way and the message's action and type. */
  const seen = (texts: BridgeText[]) =>
    texts.map(({ from, via, decoded, text }) => ({
      from,
      via,
      read: decoded.ok ? `${decoded.message.action} ${decoded.message.type}` : "refused",
      isText: typeof text === "string",
    }));

  it("tells every text it sends and reads, with the message the codec made of it", async () => {
    const texts: BridgeText[] = [];
    bridge.observe((text) => texts.push(text));
    bridge.registerHandler("echo", (data) => answerValue(data));
    bridge.onMessageReceived(request("echo", 4, "书"));
    void bridge.callHandler("onLogin");
    // FF occurs in no valid UTF-8, so the text is refused, yet observers are still told of it.
    bridge.onMessageReceived("%FF");
    await flush();
    expect(seen(texts)).toEqual([
      { from: "page", via: undefined, read: "echo request", isText: true },
      { from: "app", via: "script", read: "echo response", isText: true },
      { from: "app", via: "script", read: "onLogin request", isText: true },
      { from: "page", via: undefined, read: "refused", isText: true },
    ]);
    // The app's text is the one the page got.
    expect(page.scripts[0]).toBe(`${PREFIX}${texts[1]?.text}${SUFFIX}`);
  });

  it("goes on when an observer throws, and stops telling one that stopped", async () => {
    const texts: BridgeText[] = [];
    bridge.observe(() => {
      throw new Error("observer");
    });
    const stop = bridge.observe((text) => texts.push(text));
    bridge.registerHandler("echo", (data) => answerValue(data));
    bridge.onMessageReceived(request("echo", 1, "a"));
    stop();
    bridge.onMessageReceived(request("echo", 2, "b"));
    await flush();
    // Two texts, the request and the answer of id 1; `stop` ran before id 2.
    expect(texts).toHaveLength(2);
    expect(page.messages().map((message) => message.data)).toEqual(["a", "b"]);
    // Four reports because the throwing observer stays registered: a request and an answer for
    // each of two ids. The page's answers are not disturbed by it.
    expect(errors).toEqual([
      new Error("observer"),
      new Error("observer"),
      new Error("observer"),
      new Error("observer"),
    ]);
  });

  it("is watched by the web view it is bound to, until bound to another", () => {
    const first: BridgeText[] = [];
    const second: BridgeText[] = [];
    const view = (texts: BridgeText[]) => ({
      runJavaScript: async () => undefined,
      callPageFunction: () => undefined,
      onBridgeText: (text: BridgeText) => void texts.push(text),
    });
    const bound = new JSBridge();
    bound.init(view(first));
    void bound.callHandler("a");
    // Binding again ends the first view's watch, so the second call shows up in the second list
    // alone.
    bound.init(view(second));
    void bound.callHandler("b");
    expect(seen(first)).toEqual([{ from: "app", via: "call", read: "a request", isText: true }]);
    expect(seen(second)).toEqual([{ from: "app", via: "call", read: "b request", isText: true }]);
  });
});

describe("calls whose page is gone", () => {
  const RELOADED = "a new page started loading";

  it("fails every waiting call with its abandoned text and empties the table", async () => {
    const login = bridge.callHandler("onLogin", { token: "t" });
    const share = bridge.callHandler("onShare");
    expect(bridge.abandonPending(RELOADED)).toBe(2);
    // An abandoned call resolves and does not reject; the `abandoned` flag tells it from a refusal
    // by the page.
    await expect(login).resolves.toEqual({
      ok: false,
      error: "handler name -> onLogin abandoned: a new page started loading",
      abandoned: true,
    });
    await expect(share).resolves.toEqual({
      ok: false,
      error: abandonedText("onShare", RELOADED),
      abandoned: true,
    });
    expect(bridge.pendingCallCount).toBe(0);
    // The two scripts are the calls themselves: abandoning sends nothing to the page.
    expect(page.scripts).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it("reports a late answer of the old page and settles nothing twice", async () => {
    const settled: unknown[] = [];
    void bridge.callHandler("onLogin").then((answer) => settled.push(answer));
    const { id } = page.last();
    bridge.abandonPending(RELOADED);
    bridge.onMessageReceived(post({ action: "onLogin", id, type: "response", resolved: true }));
    await flush();
    expect(settled).toHaveLength(1);
    expect(settled[0]).toMatchObject({ ok: false, abandoned: true });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(JSBridgeUnknownResponseError);
  });

  it("answers 0 with nothing waiting and keeps the next calls working, with fresh ids", async () => {
    expect(bridge.abandonPending(RELOADED)).toBe(0);
    void bridge.callHandler("before");
    const before = page.last().id as number;
    bridge.abandonPending(RELOADED);
    const call = bridge.sendCall("after", 1);
    // Ids go on counting after calls are abandoned. If they started over, a late answer from the
    // old page could settle a new call with the same id.
    expect(call.id).toBe(before + 1);
    expect(page.last()).toMatchObject({ action: "after", id: call.id, type: "request" });
    bridge.onMessageReceived(
      post({ action: "after", id: call.id, type: "response", resolved: true, data: 2 }),
    );
    await expect(call.answer).resolves.toEqual({ ok: true, value: 2 });
    expect(bridge.abandonPending(RELOADED)).toBe(0);
  });

  it("keeps page requests answerable: only native calls are abandoned", async () => {
    // The promise is already resolved, but its answer goes out in a later promise callback, so the
    // calls are abandoned while this request is still open.
    bridge.registerHandler("slow", () => Promise.resolve(answerValue("late")));
    bridge.onMessageReceived(request("slow", 5));
    bridge.abandonPending(RELOADED);
    await flush();
    expect(page.last()).toMatchObject({ id: 5, type: "response", resolved: true, data: "late" });
  });

  // A runner may fail by rejecting or by throwing at once; both must settle the call the same way
  // and leave no entry waiting.
  it.each([
    ["rejects", () => Promise.reject(new Error("WebViewJSBridge is not defined"))],
    [
      "throws",
      () => {
        throw new Error("WebViewJSBridge is not defined");
      },
    ],
  ])("fails a call whose run-JavaScript %s and reports it", async (_, run) => {
    const failing = new JSBridge();
    failing.init(run);
    const call = failing.callHandler("onLogin", { token: "t" });
    await expect(call).resolves.toEqual({
      ok: false,
      error: "Error: WebViewJSBridge is not defined",
    });
    expect(failing.pendingCallCount).toBe(0);
    expect(errors).toEqual([new Error("WebViewJSBridge is not defined")]);
  });
});

describe("the process-wide bridge", () => {
  it("is one instance until the singletons are reset", () => {
    jsBridge.init(page.run);
    void jsBridge.callHandler("a");
    expect(jsBridge.pendingCallCount).toBe(1);
    resetSingletons();
    // The imported name is the same before and after the reset, yet it must now show an empty
    // table.
    expect(jsBridge.pendingCallCount).toBe(0);
  });

  it("abandons its waiting calls", async () => {
    jsBridge.init(page.run);
    const call = jsBridge.sendCall("a");
    expect(page.last().id).toBe(call.id);
    expect(jsBridge.abandonPending("gone")).toBe(1);
    await expect(call.answer).resolves.toMatchObject({
      ok: false,
      error: abandonedText("a", "gone"),
    });
    expect(jsBridge.pendingCallCount).toBe(0);
  });

  it("keeps both tables when bound again", async () => {
    bridge.registerHandler("kept", () => answerValue(1));
    const call = bridge.callHandler("page");
    const second = fakePage();
    bridge.init(second.run);
    // The id is read from the first page, where the call was sent before the bridge was bound
    // again.
    const { id } = page.last();
    bridge.onMessageReceived(request("kept", 1));
    bridge.onMessageReceived(
      post({ action: "page", id, type: "response", resolved: true, data: 5 }),
    );
    // The handler registered before is still found, and its answer goes to the page bound now.
    expect(second.last()).toMatchObject({ data: 1, resolved: true });
    await expect(call).resolves.toEqual({ ok: true, value: 5 });
  });
});
