/*
 * Pins down the rules that the bridge handlers share. The pure helpers for emptiness, text form,
 * JSON decoding and callback names are called directly with tables of values. Registration is
 * tested end to end: a handler is registered under a "T." name, called from a simulated page, and
 * its response inspected. That last group alone needs the memory device and web view, so its
 * set-up stands inside it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MemoryDevice, MemoryWebView } from "../../../../platform/memory";
import { installMemoryDevice } from "../../../../platform/memory";
import { callFromPage, setUpMainWebView } from "../../../testing/bridge_test_page";
import { resetApp } from "../../../testing/reset";
import {
  answer,
  callbackNameOf,
  dataText,
  decodeJsonInput,
  fail,
  isEmptyData,
  registerJsHandler,
} from "./handler_conventions";

describe("isEmptyData", () => {
  // The text "[]" is not empty because a text is judged by blankness, not by what it would decode
  // to. An object with a null member still has a key, and 0 and false are real values.
  it.each([
    ["", true],
    ["   \n", true],
    [[], true],
    [{}, true],
    [undefined, true],
    [null, true],
    ["0", false],
    [0, false],
    [false, false],
    [[0], false],
    [{ a: null }, false],
    ["[]", false],
  ])("%j is empty: %s", (data, empty) => {
    expect(isEmptyData(data)).toBe(empty);
  });
});

describe("dataText", () => {
  // Null reads as the empty text, not as "null", while an object becomes its compact JSON text.
  it.each([
    ["https://m.test", "https://m.test"],
    [12345, "12345"],
    [true, "true"],
    [null, ""],
    [{ a: 1 }, '{"a":1}'],
  ])("%j reads as %j", (data, text) => {
    expect(dataText(data)).toBe(text);
  });
});

describe("decodeJsonInput", () => {
  it("decodes a text holding a JSON object", () => {
    expect(decodeJsonInput('{"callBackFuncName":"cb","n":1}')).toEqual({
      ok: true,
      value: { callBackFuncName: "cb", n: 1 },
    });
  });

  // The empty text fails in the parser, so a handler that wants its own message has to test
  // `isEmptyData` first. Syntax errors are matched by their start alone, because the rest is the
  // JavaScript engine's wording.
  it.each([
    ["not JSON", "{oops", /^SyntaxError: /],
    ["a list", "[1,2]", /^TypeError: .*list/],
    ["a number", "7", /^TypeError: .*number/],
    ["null", "null", /^TypeError: .*null/],
    ["the empty text", "", /^SyntaxError: /],
  ])("fails for %s with the error's text", (_label, data, error) => {
    const result = decodeJsonInput(data);
    expect(result.ok).toBe(false);
    // The condition narrows the result type so that `error` can be read; a successful result has
    // already failed the line above.
    if (!result.ok) expect(result.error).toMatch(error);
  });

  // A name of 3 gives undefined instead of "3", so the caller has no page function to call. The
  // second argument replaces the default key.
  it("reads the callback name only when it is a text", () => {
    expect(callbackNameOf({ callBackFuncName: "cb" })).toBe("cb");
    expect(callbackNameOf({ callbackFn: "share" }, "callbackFn")).toBe("share");
    expect(callbackNameOf({ callBackFuncName: 3 })).toBeUndefined();
  });
});

describe("registerJsHandler", () => {
  let memory: MemoryDevice;
  let view: MemoryWebView;

  beforeEach(async () => {
    resetApp();
    memory = installMemoryDevice();
    view = await setUpMainWebView(memory);
  });

  afterEach(() => resetApp());

  // "T.throw" fails synchronously and "T.reject" through its promise. `runHandler` awaits inside
  // its try block, so both end as ordinary failures with the error's name and message.
  it("turns answers into responses: value, no value, fixed failure, raised error", async () => {
    registerJsHandler("T.value", () => answer({ a: "中" }));
    registerJsHandler("T.none", () => answer());
    registerJsHandler("T.fail", () => fail("参数为空"));
    registerJsHandler("T.throw", (data) => {
      JSON.parse(String(data));
      return answer();
    });
    registerJsHandler("T.reject", async () => {
      throw new RangeError("late");
    });
    expect(await callFromPage(view, "T.value")).toMatchObject({
      resolved: true,
      data: { a: "中" },
    });
    const none = await callFromPage(view, "T.none");
    expect(none).toMatchObject({ resolved: true, rejected: false });
    // `toMatchObject` ignores extra members, so the absence of "data" needs its own check.
    expect(none).not.toHaveProperty("data");
    expect(await callFromPage(view, "T.fail")).toMatchObject({ rejected: true, data: "参数为空" });
    const thrown = await callFromPage(view, "T.throw", "{bad");
    expect(thrown?.rejected).toBe(true);
    expect(String(thrown?.data)).toMatch(/^SyntaxError: /);
    expect(await callFromPage(view, "T.reject")).toMatchObject({
      rejected: true,
      data: "RangeError: late",
    });
  });

  // Both ways of sending nothing reach the handler as "", so a handler need not tell a missing
  // "data" from a null one.
  it("hands the handler the empty text when the page sent no data or null", async () => {
    const seen: unknown[] = [];
    registerJsHandler("T.echo", (data) => {
      seen.push(data);
      return answer();
    });
    await callFromPage(view, "T.echo");
    await callFromPage(view, "T.echo", null);
    expect(seen).toEqual(["", ""]);
  });
});
