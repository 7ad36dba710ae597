/*
 * Throws generated page texts, requests, answers and call sequences at a JSBridge and checks rules
 * that must hold for all of them. The bound runner just stores scripts; readScript turns them back
 * into messages, and referenceReading says which texts deserve an answer. fast-check repeats a
 * property many times inside one test, so beforeEach does not run between repeats. The property
 * bodies therefore clear the shared scripts and errors where they depend on them, while the
 * bridge, its ids and its waiting table carry over from run to run.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUnexpectedErrorHandler } from "../platform";
import {
  abandonedText,
  answerError,
  answerValue,
  type CallAnswer,
  type HandlerAnswer,
  JSBridge,
  JSBridgeMessage,
  type JsonValue,
  PAGE_RECEIVER,
} from "./index";
import { referenceReading } from "./testing/reference_reading";

// Random texts and requests against the bridge: it never stops answering, answers every
// decodable request exactly once with its id, answers nothing else, and nothing escapes the
// unexpected-error sink. FUZZ_RUNS=<n> runs each property longer.

const RUNS = Number(process.env.FUZZ_RUNS ?? 150);
/**
 * The start of each script the bridge runs: the receiver's name, then the opening of a call with
 * one quoted text.
 */
const PREFIX = `${PAGE_RECEIVER}("`;

/** The page's reading of a script the bridge ran. */
function readScript(script: string): Record<string, unknown> {
  expect(script.startsWith(PREFIX) && script.endsWith('")')).toBe(true);
  const body = script.slice(PREFIX.length, -2);
  // A quote, backslash or line break in the body could end or alter the JavaScript string it sits
  // in. Since none may occur, the body can be decoded directly, with no unescaping of the string
  // literal first. The -2 above cuts off the closing quote and bracket.
  expect(body).not.toMatch(/["\\\s]/);
  return JSON.parse(decodeURIComponent(body));
}

/** The reference reading of a page text: the request id it carries, or why it carries none. */
function expectedRequestId(text: string): number | "no request" | "undecodable" {
  // The callers only ask whether the result is a number; the two words tell a reader of a failing
  // run why no answer was expected.
  const reading = referenceReading(text);
  if (reading.kind === "request") return reading.id;
  return reading.kind === "noRequest" ? "no request" : "undecodable";
}

/**
 * Must name the same handlers as the table in register. The generators draw actions from this
 * list, and a name missing from the table would be answered as an unknown handler.
 */
const HANDLERS = [
  "syncValue",
  "asyncValue",
  "noValue",
  "fails",
  "throws",
  "rejects",
  "notJson",
  "echo",
];

function register(bridge: JSBridge) {
  // Puts the value off by a few microtasks, so the handler finishes after onMessageReceived has
  // returned but before the timer in settle fires.
  const later = <T>(value: T) => Promise.resolve().then(() => value);
  const table: Record<string, (data: JsonValue) => HandlerAnswer | Promise<HandlerAnswer>> = {
    syncValue: () => answerValue(1),
    asyncValue: (data) => later(answerValue({ got: data })),
    noValue: () => later(answerValue()),
    fails: () => answerError("失败"),
    throws: () => {
      throw new Error("boom");
    },
    // Fails after a delay, where "throws" fails during the call itself, so both ways of catching a
    // handler's fault are exercised.
    rejects: () => later(null).then(() => Promise.reject(new RangeError("late boom"))),
    // The handler itself succeeds here. The fault appears later, when the bridge tries to write a
    // function as JSON.
    notJson: () => answerValue(() => 1),
    echo: (data) => answerValue(data),
  };
  for (const [name, handler] of Object.entries(table)) bridge.registerHandler(name, handler);
}

/**
 * Values that fit some fields and not others, such as a fraction, a number past the safe integers,
 * or the text "1" where an id belongs. An undefined field vanishes in JSON.stringify, which covers
 * missing keys.
 */
const field = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(undefined, 1.5, -0, 2 ** 64, "1", true),
);

/** A message-shaped object with fields of any type. */
const looseMessage = fc.record(
  {
    action: fc.oneof(fc.constantFrom(...HANDLERS, "#jsbridgeReady#", "nope", ""), field),
    data: fc.oneof(fc.jsonValue({ maxDepth: 4 }), fc.constant(undefined)),
    id: fc.oneof(fc.integer(), fc.maxSafeInteger(), field),
    type: fc.oneof(fc.constantFrom("request", "response", "request "), field),
    resolved: fc.oneof(fc.boolean(), field),
    rejected: fc.oneof(fc.boolean(), field),
  },
  { requiredKeys: [] },
);

/**
 * Joining lets neighbouring pieces complete or break one another: "%2" followed by the string "5"
 * reads as %25, while "%2" followed by "+" stays a broken group.
 */
const badPercent = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        "%",
        "%2",
        "%G1",
        "%25",
        "%FF",
        "%C0%AF",
        "%ED%A0%80",
        "%E4%B8",
        "+",
        "%7B",
        "%22",
      ),
      fc.string({ maxLength: 4 }),
    ),
    { maxLength: 12 },
  )
  .map((parts) => parts.join(""));

/** A request with at most one field swapped for a value of any type. */
const nearRequest = fc
  .tuple(
    fc.record({
      action: fc.constantFrom(...HANDLERS, "#jsbridgeReady#", "nope"),
      data: fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constant(undefined)),
      id: fc.integer(),
      type: fc.constant("request"),
    }),
    fc.option(
      fc.tuple(fc.constantFrom("action", "data", "id", "type", "resolved", "rejected"), field),
    ),
  )
  .map(([request, swap]) => (swap ? { ...request, [swap[0]]: swap[1] } : request));

/**
 * The near-requests weigh 4 against 1 for each of the other six kinds, so about four texts in ten
 * are close to valid. Without that, few runs would reach the handlers at all.
 */
const text = fc.oneof(
  { arbitrary: nearRequest.map((m) => encodeURIComponent(JSON.stringify(m))), weight: 4 },
  fc.string({ unit: "binary", maxLength: 60 }),
  badPercent,
  fc.jsonValue().map((v) => encodeURIComponent(JSON.stringify(v))),
  looseMessage.map((m) => encodeURIComponent(JSON.stringify(m))),
  // the same, but posted without percent-encoding
  looseMessage.map((m) => JSON.stringify(m)),
  // invalid UTF-8 inside an otherwise good request
  fc
    .uint8Array({ minLength: 1, maxLength: 6 })
    .map(
      (bytes) =>
        `%7B%22action%22%3A%22echo%22%2C%22data%22%3A%22${[...bytes].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("")}%22%2C%22id%22%3A1%2C%22type%22%3A%22request%22%7D`,
    ),
);

let errors: unknown[];
let bridge: JSBridge;
let scripts: string[];

beforeEach(() => {
  errors = [];
  setUnexpectedErrorHandler((error) => errors.push(error));
  scripts = [];
  bridge = new JSBridge();
  bridge.init((script) => {
    scripts.push(script);
  });
  register(bridge);
});

afterEach(() => setUnexpectedErrorHandler(undefined));

/**
 * A timer callback runs after the pending microtasks are drained, so by then the handlers built on
 * later have answered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("bridge under random page texts", () => {
  it("answers each decodable request once with its id and nothing else", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(text, { minLength: 1, maxLength: 20 }), async (texts) => {
        // Earlier repeats of the property left their scripts here, and those would be counted as
        // answers to this run's texts.
        scripts.length = 0;
        const expected: number[] = [];
        for (const t of texts) {
          const id = expectedRequestId(t);
          if (typeof id === "number") expected.push(id);
          expect(() => bridge.onMessageReceived(t)).not.toThrow();
        }
        await settle();
        const answered = scripts.map(readScript);
        // sort() without a comparator orders numbers as text, so 10 comes before 9. That is fine
        // here because both lists are sorted the same way. Repeated ids stay in both lists, so two
        // requests with id 5 need two answers.
        expect(answered.map((m) => m.id).sort()).toEqual(expected.sort());
        for (const m of answered) {
          expect(m.type).toBe("response");
          expect(m.resolved !== m.rejected).toBe(true);
        }
        // the bridge still answers after whatever came before
        scripts.length = 0;
        bridge.onMessageReceived(
          encodeURIComponent('{"action":"#jsbridgeReady#","id":-7,"type":"request"}'),
        );
        // Read without settle, so the ready answer must go out during onMessageReceived itself.
        // The one-element list also fixes the number of scripts at one.
        expect(scripts.map(readScript)).toMatchObject([{ id: -7, data: true, resolved: true }]);
      }),
      { numRuns: RUNS },
    );
    // No native call was made, so random texts, even those shaped like responses, must not leave
    // anything in the waiting table.
    expect(bridge.pendingCallCount).toBe(0);
  });

  it("answers well-formed requests to every handler with one response each", async () => {
    const request = fc.record({
      action: fc.constantFrom(...HANDLERS, "#jsbridgeReady#", "missing"),
      data: fc.oneof(fc.jsonValue(), fc.constant(undefined)),
      id: fc.integer(),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(request, { minLength: 1, maxLength: 30 }), async (requests) => {
        scripts.length = 0;
        errors.length = 0;
        requests.forEach((r, i) => {
          // The index replaces the generated id, which makes ids unique within a run and lets
          // answer i be compared with request i.
          const message = { ...r, id: i, type: "request", resolved: false, rejected: false };
          bridge.onMessageReceived(encodeURIComponent(JSON.stringify(message)));
        });
        await settle();
        // Handlers that answer later put their scripts after the immediate ones, so the answers
        // have to be brought back into request order. The comparator is needed, as sorting as text
        // would put 10 before 2.
        const answered = scripts
          .map(readScript)
          .sort((a, b) => (a.id as number) - (b.id as number));
        expect(answered.map((m) => m.id)).toEqual(requests.map((_, i) => i));
        answered.forEach((m, i) => {
          expect(m.action).toBe(requests[i]!.action);
          // Only echo returns what it was given. Missing data and null both reach a handler as the
          // empty text, hence the ?? "" in the expected value.
          if (requests[i]!.action === "echo") {
            // as JSON carries it: -0 arrives as 0
            const sent = JSON.parse(JSON.stringify(requests[i]!.data ?? ""));
            expect(m).toMatchObject({ resolved: true, data: sent });
          }
        });
        // only handler faults reach the sink
        const faulty = requests.filter((r) => ["throws", "rejects", "notJson"].includes(r.action));
        // An answer of answerError, as from "fails", and an unknown name are rejected in the page
        // but are not faults, so they add nothing to errors.
        expect(errors).toHaveLength(faulty.length);
      }),
      { numRuns: RUNS },
    );
  });

  it.each([
    [
      "deeply nested data",
      `{"action":"echo","data":${"[".repeat(50_000)}${"]".repeat(50_000)},"id":1,"type":"request"}`,
    ],
    ["huge data", `{"action":"echo","data":"${"书".repeat(1 << 20)}","id":1,"type":"request"}`],
    ["a huge bad text", `%E4${"%".repeat(1 << 20)}`],
  ])("survives %s", async (_, t) => {
    // The expectation comes from the reference reading, so the test demands agreement with it and
    // does not fix whether, say, 50,000 nested arrays can be decoded.
    const expected = expectedRequestId(t);
    bridge.onMessageReceived(t);
    await settle();
    expect(scripts.map(readScript).map((m) => m.id)).toEqual(
      typeof expected === "number" ? [expected] : [],
    );
  });
});

describe("the page text of any message", () => {
  it("is encodeURI of its JSON form, whatever its fields, met once or again", () => {
    const someText = fc.oneof(
      fc.constantFrom("echo", "request", "response", "#jsbridgeReady#", "书城", ""),
      fc.string({ unit: "binary", maxLength: 12 }),
    );
    const fields = fc.record({
      action: someText,
      data: fc.oneof(
        fc.jsonValue({ maxDepth: 3 }),
        fc.string({ unit: "binary", maxLength: 300 }),
        fc.constant(undefined),
      ),
      id: fc.oneof(fc.integer(), fc.constantFrom(-0, 2 ** 53, 2 ** 62)),
      type: someText,
      resolved: fc.boolean(),
      rejected: fc.boolean(),
    });
    fc.assert(
      fc.property(fields, (f) => {
        // The exact text is compared, not just its meaning. encodeURI leaves characters such as :
        // and , bare, so a version escaping them would decode to the same message and still fail
        // here.
        const message = new JSBridgeMessage(f);
        const json = message.toJson();
        const text = message.toPageText();
        if (!json.ok || !text.ok) throw new Error("a JSON value that is not encodable");
        expect(text.text).toBe(encodeURI(json.text));
        // a second time, from what the codec keeps of the fields it met
        expect(message.toPageText()).toEqual(text);
      }),
      { numRuns: RUNS * 4 },
    );
  });
});

describe("native calls under random page answers", () => {
  it("settles every call once and the pending table does not grow", async () => {
    // pick chooses a sent call by remainder, and offset shifts its id. Three draws in five hit
    // that call, 1000 aims past the ids handed out so far, and -1 aims at the call before it,
    // which may still be waiting.
    const answer = fc.record({
      pick: fc.nat(),
      offset: fc.constantFrom(0, 0, 0, 1000, -1),
      resolved: fc.boolean(),
      rejected: fc.boolean(),
      data: fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined)),
      repeat: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(fc.nat(30), fc.array(answer, { maxLength: 60 }), async (calls, answers) => {
        // The same bridge serves all runs, so the count is compared with its value at the start of
        // this run.
        const before = bridge.pendingCallCount;
        scripts.length = 0;
        const settled: unknown[] = [];
        const waiting = Array.from({ length: calls }, (_, i) =>
          bridge.callHandler("page", i).then((a) => settled.push(a)),
        );
        // callHandler sends its request before it returns, so the ids can be read from the scripts
        // without waiting.
        const ids = scripts.map(readScript).map((m) => m.id as number);
        const open = new Set(ids);
        for (const a of answers) {
          if (ids.length === 0) break;
          const id = ids[a.pick % ids.length]! + a.offset;
          const message = {
            action: "page",
            data: a.data,
            id,
            type: "response",
            resolved: a.resolved,
            rejected: a.rejected,
          };
          const times = a.repeat ? 2 : 1;
          for (let k = 0; k < times; k++) {
            errors.length = 0;
            bridge.onMessageReceived(encodeURIComponent(JSON.stringify(message)));
            // an answer to nothing waiting is reported, never thrown
            expect(errors).toHaveLength(open.has(id) ? 0 : 1);
            // Removed after the check above, so when an answer is repeated the first pass expects
            // no error and the second, with the id now gone, expects exactly one.
            open.delete(id);
          }
        }
        // the page answers the rest
        for (const id of open) {
          // Without these answers the await below would never finish. The message has no action,
          // so the match rests on the id.
          bridge.onMessageReceived(
            encodeURIComponent(JSON.stringify({ id, type: "response", resolved: true })),
          );
        }
        await Promise.all(waiting);
        expect(settled).toHaveLength(calls);
        expect(bridge.pendingCallCount).toBe(before);
      }),
      { numRuns: RUNS },
    );
  });

  it("settles every call once when calls, answers and new pages interleave", async () => {
    const step = fc.oneof(
      fc.constant({ kind: "call" as const }),
      fc.record({ kind: fc.constant("answer" as const), pick: fc.nat(), resolved: fc.boolean() }),
      fc.constant({ kind: "newPage" as const }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 80 }), async (steps) => {
        scripts.length = 0;
        errors.length = 0;
        const answers = new Map<number, CallAnswer[]>();
        // The test's own model of which calls wait, in sending order. The bridge's count must
        // equal its length after each step.
        let open: number[] = [];
        let abandoned = 0;
        for (const s of steps) {
          if (s.kind === "call") {
            // sendCall is used instead of callHandler because it also gives the id, which the
            // model needs to answer or abandon this call later.
            const call = bridge.sendCall("page", open.length);
            answers.set(call.id, []);
            open.push(call.id);
            void call.answer.then((a) => answers.get(call.id)?.push(a));
          } else if (s.kind === "answer" && open.length > 0) {
            // Taking the id out of open here means no call is answered twice. An "answer" step
            // with nothing open falls through both branches and does nothing, which is why errors
            // can be expected empty at the end.
            const id = open.splice(s.pick % open.length, 1)[0]!;
            const message = { id, type: "response", resolved: s.resolved, rejected: !s.resolved };
            bridge.onMessageReceived(encodeURIComponent(JSON.stringify(message)));
          } else if (s.kind === "newPage") {
            abandoned += open.length;
            expect(bridge.abandonPending("reloaded")).toBe(open.length);
            open = [];
          }
          expect(bridge.pendingCallCount).toBe(open.length);
        }
        // Clears the calls left over when the steps ran out, so that each one has an outcome to
        // count.
        bridge.abandonPending("reloaded");
        abandoned += open.length;
        await settle();
        const all = [...answers.values()];
        // One entry per call: none would mean a call left hanging. The settle before it is needed
        // because the entries are pushed by promise callbacks.
        expect(all.every((a) => a.length === 1)).toBe(true);
        // The abandoned flag tells calls given up by the app from those the page rejected, which
        // also have ok false.
        const gone = all.flat().filter((a) => !a.ok && a.abandoned);
        expect(gone).toHaveLength(abandoned);
        for (const a of gone) expect(a).toMatchObject({ error: abandonedText("page", "reloaded") });
        expect(bridge.pendingCallCount).toBe(0);
        expect(errors).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });
});
