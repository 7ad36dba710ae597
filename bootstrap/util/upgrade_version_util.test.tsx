// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import type { MockInstance } from "vitest";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogRouteView } from "../../common_lib_base";
import { DResponse } from "../../common_lib_network";
import { appRouter, resetSingletons, uninstallDevice, useRouterStack } from "../../platform";
import type { MemoryDevice } from "../../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../../platform/memory";
import { CommonRepository } from "../api/common_respo";
import { UpgradeVersionUtils } from "./upgrade_version_util";

let memory: MemoryDevice;

/**
 * Runs before and after each test, so neither routes nor the memory device carry over.
 */
function resetApp(): void {
  resetSingletons();
  uninstallDevice();
}
let upgrade: MockInstance<typeof CommonRepository.upgrade>;
let answered: number;

/** The dialogs on the stack, as the root app draws them. */
function Dialogs(): ReactNode {
  // Subscribes to the router's stack, so opening or closing a route redraws the dialogs.
  const stack = useRouterStack(appRouter());
  return stack
    .filter((route) => route.kind === "dialog")
    .map((route) => <DialogRouteView key={route.id} route={route} />);
}

/**
 * Sets the reply for every following check until the next call; `data` is untyped so that
 * malformed payloads can be sent.
 */
function answer(data: unknown, ok = true, msg?: string): void {
  upgrade.mockResolvedValue(new DResponse({ ok, data, msg }));
}

async function check(askedToday: boolean, isShowMessage?: boolean): Promise<void> {
  // Left out when the test names no value, so the method's own default of false applies.
  const options = isShowMessage === undefined ? {} : { isShowMessage };
  // `act` lets React draw the dialog opened by the check before the test looks for it.
  await act(async () => {
    await UpgradeVersionUtils.onUpdateVersion(askedToday, () => answered++, options);
  });
}

/**
 * Reads the router's stack, not the page, so it counts routes even apart from their drawing.
 */
const dialogs = () => appRouter().stack.value.filter((route) => route.kind === "dialog");
const buttonTexts = () => screen.queryAllByRole("button").map((b) => b.textContent);

beforeEach(() => {
  resetApp();
  memory = installMemoryDevice();
  answered = 0;
  upgrade = vi.spyOn(CommonRepository, "upgrade");
  // A started home route lies under the dialogs, so closing one returns to it.
  appRouter().setRoutes([{ name: "/home", page: () => null }]);
  appRouter().start("/home");
  render(<Dialogs />);
});

afterEach(() => {
  // The tree is unmounted first, while the router it subscribes to is still in place.
  cleanup();
  vi.restoreAllMocks();
  resetApp();
});

describe("onUpdateVersion", () => {
  it("asks with the app's code and version, and offers an optional update with both buttons", async () => {
    answer({ needUpdate: "true", forceUpdate: "false", versionDescription: "修复问题" });
    await check(false);
    expect(upgrade).toHaveBeenCalledWith({ applicationCode: "zediviruzeredu", versionCode: "" });
    expect(answered).toBe(1);
    expect(screen.getByText("修复问题")).toBeTruthy();
    expect(buttonTexts()).toEqual(["稍后更新", "立即更新"]);
    fireEvent.click(screen.getByText("稍后更新"));
    expect(dialogs()).toEqual([]);
    expect(memory.http.requests).toEqual([]);
  });

  it("offers an optional update once a day: later checks of the day show nothing", async () => {
    answer({ needUpdate: "true", forceUpdate: "false" });
    // With `askedToday` true and no force, the method returns after `onAnswered` but before any
    // dialog or toast, even though messages are wanted.
    await check(true, true);
    expect(answered).toBe(1);
    expect(dialogs()).toEqual([]);
    expect(memory.toast.messages).toEqual([]);
  });

  it("offers a forced update every time, and neither back nor the barrier closes it", async () => {
    answer({ needUpdate: "true", forceUpdate: "true" });
    // `force` skips the once-a-day return, and `!force` is passed on as false, which removes the
    // "稍后更新" button.
    await check(true);
    expect(buttonTexts()).toEqual(["立即更新"]);
    await act(async () => {
      expect(await appRouter().handleBack()).toBe("kept");
    });
    const [dialog] = dialogs();
    expect(dialog && appRouter().tapBarrier(dialog)).toBe(false);
    expect(dialogs()).toHaveLength(1);
  });

  // Absent flags count as false, so `{}` behaves like "false". A `forceUpdate` of "true" has no
  // effect when no update is needed.
  it.each([
    [{ needUpdate: "false", forceUpdate: "true" }, true, ["The app version is the latest!"]],
    [{ needUpdate: "false", forceUpdate: "true" }, false, []],
    [{}, true, ["The app version is the latest!"]],
  ])("no newer build %j (message %s): no dialog, toasts %j", async (data, show, toasts) => {
    answer(data);
    await check(false, show);
    expect(dialogs()).toEqual([]);
    expect(memory.toast.messages).toEqual(toasts);
  });

  // `strictFlag` accepts just the texts "true" and "false", so the boolean has to reach it as
  // "true". The other two values are unusable, not false.
  it.each([
    ["the JSON boolean true", true, 1],
    ["the number 1", 1, 0],
    ["a capitalised text", "True", 0],
  ])("needUpdate as %s gives %i dialogs", async (_name, needUpdate, count) => {
    answer({ needUpdate, forceUpdate: "false" });
    await check(false, true);
    expect(dialogs()).toHaveLength(count);
    // An unusable flag ends the check before the "latest" message, so no toast appears although
    // messages were asked for.
    if (count === 0) expect(memory.toast.messages).toEqual([]);
  });

  // A list is also of type "object", so it takes the separate `Array.isArray` test to turn it
  // away.
  it.each([
    ["a list", [{ needUpdate: "true" }]],
    ["a text", "true"],
  ])("a payload that is %s ends the check silently", async (_name, data) => {
    answer(data);
    await check(false, true);
    expect(answered).toBe(1);
    expect(dialogs()).toEqual([]);
    expect(memory.toast.messages).toEqual([]);
  });

  it("a failed check still counts as answered; only asked for, its message is shown", async () => {
    answer(undefined, false, "网络连接超时");
    await check(false);
    expect(memory.toast.messages).toEqual([]);
    await check(false, true);
    expect(memory.toast.messages).toEqual(["网络连接超时"]);
    // `onAnswered` runs before `ok` is looked at, so both failed checks count.
    expect(answered).toBe(2);
  });
});

describe("_updateAndroid", () => {
  // The text "null" counts as empty too. The address is tested before `dialog.close()`, so the
  // user keeps the dialog and can try again.
  it.each([undefined, "", "null"])(
    "without a download address (%j) the dialog stays",
    async (url) => {
      answer({
        needUpdate: "true",
        forceUpdate: "true",
        ...(url === undefined ? {} : { downloadUrl: url }),
      });
      await check(false);
      fireEvent.click(screen.getByText("立即更新"));
      expect(memory.toast.messages).toEqual(["Failed to get the app download url"]);
      expect(dialogs()).toHaveLength(1);
    },
  );

  it("downloads into the cache folder under the accept time, installs and leaves the app", async () => {
    const url = "https://127.0.0.1:8443/download/app.apk";
    memory.http.serveDownload(url, { ok: true, bytes: "PK-package" });
    answer({ needUpdate: "true", forceUpdate: "false", downloadUrl: url });
    await check(false);
    // 2025-06-01 10:00:00 local time on the fake clock.
    await act(async () => {
      // The file name is made from the clock at this click: 2025-06-01 10:00:00 in the form
      // yyMMddHHmmss gives 250601100000.
      fireEvent.click(screen.getByText("立即更新"));
      await flushMicrotasks();
    });
    await act(async () => {
      // Runs the timers waiting on the fake clock, so the download and installation finish without
      // real delay.
      await memory.clock.runAllAsync();
    });
    expect(memory.files.text("/data/cache/250601100000.apk")).toBe("PK-package");
    expect(memory.fileOpener.opened.map((o) => o.path)).toEqual(["/data/cache/250601100000.apk"]);
    // Leaving the app is the last step, after the package was handed to the opener.
    expect(memory.systemUi.exitCount).toBe(1);
    expect(dialogs()).toEqual([]);
  });
});
