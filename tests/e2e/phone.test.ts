/*
 * Drives the typed phone on two devices, one stopped at the privacy dialog and one on the main
 * page, and checks the result code or value that its actions answer. Each block starts its device
 * once and its tests share it in order, so a test that moves the phone also brings it back. The
 * tests that end or restart the app come last in their blocks. Changes that happen while an action
 * runs are collected by a listener or stream set up before that action.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Phone,
  type PhoneResult,
  type PhoneState,
  phoneOf,
  type RouteEntry,
} from "../../device/phone";
import {
  startOnMainPage,
  startTestDevice,
  type TestDevice,
  webViewFrame,
} from "./support/device_fixture";

// The typed phone on the real device with its local mall: each action's result code, the state
// it reads, and waiting for what should show.

const codeOf = (result: PhoneResult<unknown>) => result.code;

describe("on the privacy dialog of a first run", () => {
  let test: TestDevice;
  let phone: Phone;

  beforeAll(async () => {
    test = await startTestDevice();
    phone = phoneOf(test.device, test.mall);
    // The tests below read and tap this dialog, so none may run before it is on the stack.
    const shown = await phone.waitFor(
      { what: "route", route: "privacy-dialog" },
      { timeout: 20_000 },
    );
    expect(shown.ok).toBe(true);
  });

  afterAll(async () => {
    await test?.close();
  });

  it("reads the route stack, the dialog on it and the app running", async () => {
    const state: PhoneState = await phone.state();
    expect(state.running).toBe(true);
    // The stack is listed from the bottom up: the dialog lies over the launch page and is the last
    // entry.
    expect(state.routes.map((route: RouteEntry) => `${route.kind} ${route.name}`)).toEqual([
      "page /app/launch",
      "dialog privacy-dialog",
    ]);
    expect(state.dialogs).toEqual([expect.objectContaining({ name: "privacy-dialog" })]);
    expect(state.dialogs[0]?.dialog?.title).toBe("用户协议和隐私政策");
    expect(state.prompt).toBeUndefined();
    expect(state.shade.open).toBe(false);
  });

  // Each row is a title, an action and the code it must answer. Failures come back as results, not
  // as rejections, so one await serves every row. The cast of "never" gets a wrong value past the
  // type checker so that the refusal at run time is reached. The scenarios are a plain property,
  // hence the async wrapper.
  it.each<[string, (phone: Phone) => Promise<PhoneResult<unknown>>, string]>([
    ["a text four things hold", (p) => p.tap({ text: "用户协议" }), "ambiguous"],
    ["a text nothing shows", (p) => p.tap({ text: "没有这段字" }), "not-found"],
    ["a point off the screen", (p) => p.tap({ x: 10, y: 900 }), "bad-input"],
    ["typing with no field focused", (p) => p.type("字"), "no-focus"],
    ["an answer with no prompt", (p) => p.answerPrompt("allow"), "no-prompt"],
    ["a route the app does not have", (p) => p.open("/app/nope"), "no-route"],
    ["a value the mall does not take", (p) => p.scenario("upgrade", "never" as "none"), "refused"],
    ["the mall's scenarios", async (p) => p.scenarios, "ok"],
  ])("%s", async (_, act, code) => {
    expect(codeOf(await act(phone))).toBe(code);
  });

  it("lists what a text several things hold, with their places, and touches none", async () => {
    const result = await phone.tap({ text: "用户协议" });
    // Besides failing on another outcome, this narrows the type: the candidates exist on an
    // ambiguous result only.
    if (result.ok || result.code !== "ambiguous") throw new Error(`not ambiguous: ${result.code}`);
    expect(result.candidates.map((target) => target.kind)).toEqual(["div", "p", "p", "button"]);
    // The dialog is still on top, so the ambiguous tap did not press the agreement button among
    // its candidates.
    expect(phone.routes.at(-1)?.name).toBe("privacy-dialog");
  });

  it("a text inside the one container that shows another is the one tapped", async () => {
    // The same text was ambiguous above with four candidates; the container leaves the button
    // alone.
    const tapped = await phone.tap({ text: "用户协议", within: "《用户协议》" });
    expect(tapped).toMatchObject({ ok: true, value: { target: { kind: "button" } } });
    expect(
      await phone.waitFor({ what: "route", route: "/app/normalWebView" }, { timeout: 15_000 }),
    ).toMatchObject({ ok: true });
    // Going back restores the dialog, whose refusing button the next test needs.
    expect(codeOf(await phone.back())).toBe("ok");
    expect(
      await phone.waitFor({ what: "route", route: "privacy-dialog" }, { timeout: 15_000 }),
    ).toMatchObject({ ok: true });
  });

  it("an app that ended is not running, and opens no route", async () => {
    const changes: boolean[] = [];
    // Listening starts before the tap, so the change cannot slip by between the tap and the wait
    // for the home screen.
    const stop = phone.onChange((change) => {
      if (change.kind === "running") changes.push(change.running);
    });
    expect(codeOf(await phone.tap({ text: "不同意" }))).toBe("ok");
    await test.page.getByTestId("home-screen").waitFor();
    stop();
    // Exactly one change: ending the app must not be told twice, nor be followed by a new start.
    expect(changes).toEqual([false]);
    expect(phone.running).toBe(false);
    // A running app answered an unknown route with "no-route"; once it has ended, the answer is
    // "not-running".
    expect(codeOf(await phone.open("/app/test/test"))).toBe("not-running");
  });
});

describe("on the main page", () => {
  let test: TestDevice;
  let phone: Phone;
  let h5: string;

  beforeAll(async () => {
    ({ test } = await startOnMainPage());
    phone = phoneOf(test.device, test.mall);
    h5 = test.mall.h5Origin;
  });

  afterAll(async () => {
    await test?.close();
  });

  it("reads the web views with their address and frame", async () => {
    const [home] = phone.webViews;
    expect(home?.url).toBe(test.mall.h5Home);
    expect(await home?.frame.evaluate("typeof WebViewJSBridge")).toBe("object");
    expect(phone.routes.at(-1)).toMatchObject({ kind: "page", name: "/app/main" });
  });

  // Rows that change something undo it in the same action: the scroll goes down and up, the
  // network off and on. Only the second step's code is checked there. The rows that expect a
  // timeout wait just 300 ms, so they cost little.
  it.each<[string, (phone: Phone) => Promise<PhoneResult<unknown>>, string]>([
    ["a link below the fold", (p) => p.tap({ text: "开发者面板" }), "hidden"],
    ["a scroll down and back", (p) => p.scroll("down").then(() => p.scroll("up")), "ok"],
    [
      "a price inside the card of a book",
      (p) => p.tap({ text: "¥", within: "不存在的书" }),
      "not-found",
    ],
    ["the text of a goods card", (p) => p.waitFor({ what: "text", text: "人间词话" }), "ok"],
    [
      "a toast that never shows",
      (p) => p.waitFor({ what: "toast", text: "没有" }, { timeout: 300 }),
      "timeout",
    ],
    [
      "a notification not in the shade",
      (p) => p.waitFor({ what: "notification", text: "没有" }, { timeout: 300 }),
      "timeout",
    ],
    ["a push to an address that is none", (p) => p.push("not an address"), "bad-input"],
    ["the network off and on", (p) => p.network("off").then(() => p.network("on")), "ok"],
  ])("%s", async (_, act, code) => {
    expect(codeOf(await act(phone))).toBe(code);
  });

  it("taps the price within one goods card, which opens that book in the web view", async () => {
    const loaded: string[] = [];
    const stop = phone.onChange((change) => {
      if (change.kind === "webView") loaded.push(change.url);
    });
    // The currency sign alone does not say which book is meant; the title of the card around it
    // does, and that card leads to goods 1002.
    const tapped = await phone.tap({ text: "¥", within: "人间词话" });
    expect(tapped).toMatchObject({ ok: true, value: { target: { where: `web view ${h5}/` } } });
    // The goods page must be there before going back, or its load could be missing from the list
    // checked below.
    await webViewFrame(test, `${h5}/goods.html?id=1002`);
    expect(codeOf(await phone.back())).toBe("ok");
    await webViewFrame(test, test.mall.h5Home);
    stop();
    // The whole list is compared, so a load too many or in the wrong order fails as well.
    expect(loaded).toEqual([`${h5}/goods.html?id=1002`, test.mall.h5Home]);
  });

  it("pulls the shade down and back, answering what it holds", async () => {
    expect(await phone.toggleShade()).toEqual({
      ok: true,
      code: "ok",
      value: { open: true, notifications: 0 },
    });
    expect((await phone.state()).shade.open).toBe(true);
    // The second toggle also leaves the shade closed for the next test.
    expect(await phone.toggleShade()).toMatchObject({ ok: true, value: { open: false } });
  });

  it("streams the bridge messages of a start, and waits for a call's answer", async () => {
    // Marked before the restart: the answer may already have come by the time waitFor is called,
    // and `since` lets it count.
    const since = phone.mark();
    const abort = new AbortController();
    const actions: string[] = [];
    // Started without an await, so that the loop is already reading while the app restarts.
    const reading = (async () => {
      for await (const record of phone.bridgeMessages(abort.signal)) {
        actions.push(record.action);
        // The abort ends the stream, and with it the loop; the response to this action is the last
        // record it needs.
        if (record.action === "APPGetStatusBarHeight" && record.type === "response") abort.abort();
      }
    })();
    expect(codeOf(await phone.restart())).toBe("ok");
    const answered = await phone.waitFor(
      { what: "bridge", action: "APPGetStatusBarHeight", outcome: "resolved" },
      { since, timeout: 30_000 },
    );
    expect(answered).toMatchObject({ ok: true, value: { record: { outcome: "resolved" } } });
    // Lets the loop finish before its list is read. The wait above has already shown that the
    // answer came.
    await reading;
    expect(actions).toContain("LMSetImmersiveStatusBar");
    expect(phone.running).toBe(true);
  });
});
