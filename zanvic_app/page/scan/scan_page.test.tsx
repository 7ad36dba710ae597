// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppRoutes } from "../../../bootstrap";
import { PreferenceUtils } from "../../../common_lib_base";
import { appRouter, serviceLocator } from "../../../platform";
import type { MemoryDevice } from "../../../platform/memory";
import { installMemoryDevice } from "../../../platform/memory";
import { MyApp } from "../../my_app";
import { AppPages } from "../../router/pages";
import { resetApp } from "../../testing/reset";
import { pushAndSettle, settleViews } from "../../testing/views";
import { CAMERA_NOTICE, ScanLogic, UNREADABLE_CODE } from "./scan_logic";

/**
 * Reassigned before each test, so tests read it through this variable and keep no copy across
 * tests.
 */
let memory: MemoryDevice;

/** Opens the page over the first page; answers its result promise (wrapped, not awaited). */
const openScan = (args?: Record<string, unknown>) => pushAndSettle(AppRoutes.scan, args);

/**
 * Emits one camera result inside act, so React applies the state changes it causes. A route that
 * closes because of it still needs settleViews afterwards.
 */
function scanned(code: string | null): void {
  act(() => {
    memory.scanner.emitScan({ code });
  });
}

beforeEach(async () => {
  resetApp();
  memory = installMemoryDevice();
  // The default for the tests below. A test that needs another status sets it before openScan,
  // because the camera already starts while the page opens.
  memory.permissions.setStatus("camera", "granted");
  await PreferenceUtils.instance.initSharedPreferences();
  // The route table has to be in place before start looks up a route by name.
  appRouter().setRoutes(AppPages.pages);
  // A light first page: the scan page opens over it.
  appRouter().start(AppRoutes.sliver);
  render(<MyApp />);
  await settleViews();
});

afterEach(() => {
  // The views are unmounted first, while the router and the controllers they use still exist.
  cleanup();
  resetApp();
});

describe("ScanPage", () => {
  it("shows the camera view, the square window, the title and the torch button", async () => {
    await openScan({ scanTitle: "扫码" });
    expect(document.querySelector("[data-camera-view]")).not.toBeNull();
    expect(screen.getByText("扫码")).not.toBeNull();
    const window = screen.getByTestId("scan-window");
    // The attribute is text, so the expected number is turned into a string too. A screen height
    // of 800 would give "240".
    expect(window.getAttribute("data-side")).toBe(
      String(memory.systemUi.metricsValue.height * 0.3),
    );
    // The label names the icon for the next action: flash_on while the torch is off.
    expect(screen.getByTestId("torch-button").getAttribute("aria-label")).toBe("flash_on");
    expect(memory.scanner.isScanning).toBe(true);
    expect(memory.systemUi.statusBarStyles.at(-1)).toBe("light");
  });

  it("is titled 扫一扫 without arguments", async () => {
    await openScan();
    expect(screen.getByText("扫一扫")).not.toBeNull();
  });

  it("closes with the first readable code; a second result closes nothing further", async () => {
    // The promise comes inside an object because an async helper that returned it bare would not
    // resolve until the page had closed.
    const { result } = await openScan();
    // Another page under the scan page, which a stray result must not close.
    const below = appRouter().stack.value.length;
    // Both results arrive before the views settle. The first sets _closing synchronously and stops
    // the camera, so the second has no route to close.
    act(() => {
      memory.scanner.emitScan({ code: "https://m.example.test/g/1" });
      memory.scanner.emitScan({ code: "https://m.example.test/g/2" });
    });
    await settleViews();
    expect(await result).toBe("https://m.example.test/g/1");
    // With the start page and the scan page open, below is 2 and one page must remain. A second
    // close would take the start page as well.
    expect(appRouter().stack.value).toHaveLength(below - 1);
    expect(appRouter().current?.name).toBe(AppRoutes.sliver);
    expect(memory.scanner.isScanning).toBe(false);
    // The controller must leave the locator with its page, or the next scan page could get one
    // that is already closing.
    expect(serviceLocator().isRegistered(ScanLogic)).toBe(false);
  });

  // The text "null" counts as empty just like "", while a real null is caught by the separate
  // check in _onScan.
  it.each([["null"], [""], [null]])(
    "a result %j is unreadable: toast, the page stays",
    async (code) => {
      await openScan();
      scanned(code);
      await settleViews();
      expect(memory.toast.messages).toEqual([UNREADABLE_CODE]);
      expect(appRouter().current?.name).toBe(AppRoutes.scan);
      // A readable code still closes the page, which shows that the unreadable one did not set
      // _closing. It need not be an address: any text that passes the check will do.
      scanned("978-7-111");
      await settleViews();
      expect(appRouter().current?.name).toBe(AppRoutes.sliver);
    },
  );

  it("the back arrow closes without a result", async () => {
    const { result } = await openScan();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "返回" }));
    });
    await settleViews();
    // The arrow passes undefined to the route, so the opener can tell a cancelled scan from a
    // code.
    expect(await result).toBeUndefined();
    expect(memory.scanner.isScanning).toBe(false);
  });

  it("the system back key closes without a result", async () => {
    const { result } = await openScan();
    await act(async () => {
      await appRouter().handleBack();
    });
    expect(await result).toBeUndefined();
  });

  it("the torch button switches the torch and its icon", async () => {
    await openScan();
    const button = screen.getByTestId("torch-button");
    act(() => fireEvent.click(button));
    await settleViews();
    // torchStates records the commands sent to the scanner, while the label follows the torchOn
    // flag, so the two checks cover both halves of toggleTorch.
    expect(memory.scanner.torchStates).toEqual([true]);
    expect(button.getAttribute("aria-label")).toBe("flash_off");
    act(() => fireEvent.click(button));
    await settleViews();
    expect(memory.scanner.torchStates).toEqual([true, false]);
    expect(button.getAttribute("aria-label")).toBe("flash_on");
  });

  it("the camera stops in the background and comes back in the foreground, torch off", async () => {
    await openScan();
    // The torch is switched on first, otherwise the flash_on check after pausing would hold
    // without any reset.
    act(() => fireEvent.click(screen.getByTestId("torch-button")));
    await settleViews();
    act(() => appRouter().setAppLifecycle("paused"));
    await settleViews();
    expect(memory.scanner.isScanning).toBe(false);
    expect(screen.getByTestId("torch-button").getAttribute("aria-label")).toBe("flash_on");
    act(() => appRouter().setAppLifecycle("resumed"));
    await settleViews();
    expect(memory.scanner.isScanning).toBe(true);
    // One start when the page opened and one on resuming. A count of 1 would mean the camera was
    // never restarted.
    expect(memory.scanner.startCount).toBe(2);
  });

  it("shows the camera notice when the user denies the scanning view's camera prompt", async () => {
    memory.permissions.setStatus("camera", "denied");
    // The status set above is what a check reads before the prompt; this queued answer is what the
    // user gives when prompted.
    memory.permissions.queueAnswers("camera", "denied");
    await openScan();
    const notice = memory.noticeBar.current;
    expect(notice?.options).toMatchObject({
      title: "相机权限说明",
      message: "用于二维码或条形码扫描或照片或视频拍照功能",
      icon: "camera",
    });
    expect(notice?.options.buttonText).toBeUndefined();
    expect(CAMERA_NOTICE.title).toBe("相机权限说明");
    // The one prompt is the scanning view's own; the page only read the status.
    expect(memory.permissions.prompts).toEqual(["camera"]);
    // A second request would mean that the page asks by itself instead of only reading the status.
    expect(memory.permissions.requestsOf("camera")).toBe(1);
    expect(memory.scanner.isScanning).toBe(false);
    expect(appRouter().current?.name).toBe(AppRoutes.scan);
    // It explains this page only: closing the page takes it away.
    act(() => {
      appRouter().findPage(AppRoutes.scan)?.close();
    });
    await settleViews();
    // onClose of the controller closes the notice, which would otherwise stay over the next page
    // until its duration ran out.
    expect(memory.noticeBar.current).toBeUndefined();
  });

  // Each row holds a label, the status before opening, the expected prompts and the status
  // afterwards. The as const keeps the statuses as literal types instead of plain strings.
  it.each([
    ["allowed on the prompt", "denied", ["camera"], "granted"],
    ["denied for good before", "permanentlyDenied", [], "permanentlyDenied"],
  ] as const)(
    "camera %s: the scanning view's answer decides",
    async (_what, before, prompts, after) => {
      memory.permissions.setStatus("camera", before);
      // Queued for both rows, but used only in the first: a permanent denial raises no prompt, so
      // the status stays as it was.
      memory.permissions.queueAnswers("camera", "granted");
      await openScan();
      expect(memory.permissions.prompts).toEqual(prompts);
      expect(await memory.permissions.status("camera")).toBe(after);
      expect(memory.scanner.isScanning).toBe(after === "granted");
      // The notice depends on the status read after the camera start was attempted, so permission
      // granted on the prompt leads to none.
      expect(memory.noticeBar.shown.length).toBe(after === "granted" ? 0 : 1);
    },
  );

  it("shows no notice when the permission is granted", async () => {
    await openScan();
    // The whole list is checked, as a notice that was shown and closed again would be missed by
    // looking at the current one.
    expect(memory.noticeBar.shown).toEqual([]);
  });
});
