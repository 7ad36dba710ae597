// @vitest-environment jsdom
import { access, mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getPage } from "../../bootstrap";
import { UndiciTransport } from "../../device/http";
import type { DownloadRequest, Files, HttpTransport, Route } from "../../platform";
import {
  appRouter,
  device,
  resetSingletons,
  uninstallDevice,
  useRouterStack,
} from "../../platform";
import type { MemoryDevice } from "../../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../../platform/memory";
import { diskFiles } from "../../tests/support/disk_files";
import { showMessageDialog, showMessageIconDialog, showVersionDialog } from "./common_dialog";
import { DialogRouteView } from "./dialog_route";
import { ToastUtils } from "./toast_utils";

/**
 * Assigned by each suite's own setup, since the version dialog needs a device with a real
 * transport and disk files.
 */
let memory: MemoryDevice;

/** The router's stack as the root app shows it: pages as markers, dialogs with their barrier. */
function Stack(): ReactNode {
  // Subscribes to the router, so a route that is opened or closed renders the stack again.
  const stack = useRouterStack(appRouter());
  return stack.map((route) =>
    route.kind === "dialog" ? (
      <DialogRouteView key={route.id} route={route} />
    ) : (
      <div key={route.id} data-testid={`page ${route.name}`} />
    ),
  );
}

/**
 * Needs an installed device and fresh singletons. The router is started before the render, so the
 * first render already has "/home" on the stack.
 */
function startPages(): void {
  const router = appRouter();
  router.setRoutes([getPage("/home", () => null), getPage("/other", () => null)]);
  router.start("/home");
  render(<Stack />);
}

function names(): string[] {
  return appRouter().stack.value.map((route) => route.name);
}

/**
 * Runs `show` inside act, so the dialog it opens is rendered and can be queried as soon as this
 * returns. act calls the function before it returns, which is why `value` is set by then and the
 * cast holds.
 */
function open<T>(show: () => T): T {
  let value: T | undefined;
  act(() => {
    value = show();
  });
  return value as T;
}

afterEach(() => {
  // Unmounted first, while the router and the device that the components use are still in place.
  cleanup();
  resetSingletons();
  uninstallDevice();
});

describe("showMessageDialog", () => {
  beforeEach(() => {
    // Singletons go before the new device comes, and the pages start last because the router must
    // belong to this test.
    resetSingletons();
    memory = installMemoryDevice();
    startPages();
  });

  it("with show cancel false shows one button and no divider", () => {
    // The three flags are, in order: a tap outside closes it, confirm closes it, and the cancel
    // button is shown.
    open(() => showMessageDialog(true, "取消", "确定", true, false, "内容"));
    const buttons = screen.getByTestId("dialog-buttons");
    expect([...buttons.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["确定"]);
    expect(screen.queryByTestId("dialog-divider")).toBeNull();
    expect(screen.getByText("内容")).toBeTruthy();
  });

  it("with show cancel true shows cancel, divider and confirm", () => {
    open(() => showMessageDialog(true, "取消", "确定", true, true, "内容"));
    const row = screen.getByTestId("dialog-buttons");
    expect([...row.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["取消", "确定"]);
    expect(screen.getByTestId("dialog-divider")).toBeTruthy();
  });

  it("not dismissible and not willing to pop: neither back nor a tap outside closes it", async () => {
    const dialog = open(() =>
      showMessageDialog(false, "取消", "确定", true, true, "内容", undefined, { isWillPop: false }),
    );
    // Both ways out are tried in turn before the check: the tap is blocked by the first argument,
    // the back key by isWillPop.
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    await act(async () => {
      await appRouter().handleBack();
    });
    expect(dialog.isActive).toBe(true);
    // The cancel button still works, so such a dialog can be left only through its own buttons.
    act(() => fireEvent.click(screen.getByText("取消")));
    expect(dialog.isActive).toBe(false);
  });

  it("dismissible and willing to pop: a tap outside and the back key each close it", async () => {
    const first = open(() => showMessageDialog(true, "取消", "确定", true, true, "内容"));
    act(() => fireEvent.click(screen.getByTestId("dialog-barrier")));
    expect(first.isActive).toBe(false);
    const second = open(() => showMessageDialog(true, "取消", "确定", true, true, "内容"));
    // handleBack is asynchronous, so act is awaited too; otherwise the check could run before the
    // route is gone.
    await act(async () => {
      await appRouter().handleBack();
    });
    expect(second.isActive).toBe(false);
    expect(names()).toEqual(["/home"]);
  });

  it("confirm without close-on-confirm runs the action and leaves the dialog open", () => {
    let confirmed = 0;
    const dialog = open(() =>
      showMessageDialog(true, "取消", "确定", false, true, "内容", () => {
        confirmed++;
      }),
    );
    act(() => fireEvent.click(screen.getByText("确定")));
    expect(confirmed).toBe(1);
    expect(dialog.isActive).toBe(true);
  });

  it("confirm with close-on-confirm closes first, then runs the action", () => {
    let openWhenRun: boolean | undefined;
    const dialog: Route = open(() =>
      showMessageDialog(true, "取消", "确定", true, true, "内容", () => {
        // Read while the action runs, not afterwards, so it shows the order. If the action never
        // ran, the value would stay undefined and the check for false would fail.
        openWhenRun = dialog.isActive;
      }),
    );
    act(() => fireEvent.click(screen.getByText("确定")));
    expect(openWhenRun).toBe(false);
  });

  it("a button closes its own dialog, not a page pushed over it meanwhile", () => {
    const dialog = open(() => showMessageDialog(true, "取消", "确定", true, true, "内容"));
    open(() => appRouter().open("/other"));
    // The dialog is no longer on top, but Stack renders all routes, so its button can still be
    // found and clicked.
    act(() => fireEvent.click(screen.getByText("取消")));
    expect(dialog.isActive).toBe(false);
    // Simply popping the top route would have removed "/other" and left the dialog in place.
    expect(names()).toEqual(["/home", "/other"]);
  });

  it("the download-failed notice shows the icon text and one button that closes it", () => {
    const notice = open(() => showMessageIconDialog());
    expect(screen.getByText("下载失败")).toBeTruthy();
    expect(screen.queryByText("取消")).toBeNull();
    act(() => fireEvent.click(screen.getByText("关闭")));
    expect(notice.isActive).toBe(false);
  });
});

describe("what a dialog's route tells observers", () => {
  beforeEach(() => {
    resetSingletons();
    memory = installMemoryDevice();
    startPages();
  });

  // Each row names a case, opens its dialog and lists only the fields that the route should carry.
  it.each([
    [
      "a message keeps its lines",
      () => showMessageDialog(false, "稍后更新", "立即更新", false, true, "1. 全新首页\n2. 更顺畅"),
      { message: "1. 全新首页\n2. 更顺畅" },
    ],
    ["the download-failed notice", () => showMessageIconDialog(), { message: "下载失败" }],
    [
      "custom content without a message",
      () =>
        showMessageDialog(true, "取消", "关闭", true, false, "", undefined, { customMessage: "x" }),
      {},
    ],
  ])("%s", (_, show, said) => {
    const route = open(show);
    expect(route.name).toBe("message-dialog");
    // Fields that a row leaves out are expected to be undefined, so a title or message that
    // appears unasked fails the test.
    expect({ title: route.dialog?.title, message: route.dialog?.message }).toEqual({
      title: undefined,
      message: undefined,
      ...said,
    });
  });
});

describe("ToastUtils.show", () => {
  beforeEach(() => {
    resetSingletons();
    memory = installMemoryDevice();
  });

  it.each([
    [{}, "short"],
    [{ isShowLong: true }, "long"],
  ])("with %j uses the %s duration", (options, length) => {
    ToastUtils.show("已保存", options);
    expect(memory.toast.shown).toEqual([{ message: "已保存", length }]);
  });
});

// ---- the version dialog against a real local server ----

const CHUNK = 16 * 1024;
/**
 * 4 * 16384 + 77 = 65613 bytes. The gated addresses send 32768 of them at once and the other 32845
 * after the release.
 */
const body = Buffer.alloc(4 * CHUNK + 77, 9);

describe("showVersionDialog", () => {
  let cache: string;
  let server: Server;
  let base: string;
  let transport: UndiciTransport;
  /** Lets the server finish the body of the current download. */
  let release: () => void = () => {};
  // Replaced before each test by a promise that stays pending until `release` is called.
  let gate: Promise<void> = Promise.resolve();

  // Writes the body from its start up to `until`, with short pauses, so that it arrives in pieces;
  // ending the response is left to the caller.
  async function send(res: ServerResponse, until: number) {
    for (let at = 0; at < until; at += CHUNK) {
      res.write(body.subarray(at, Math.min(at + CHUNK, until)));
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }

  beforeEach(async () => {
    resetSingletons();
    cache = await mkdtemp(join(tmpdir(), "zv-version-dialog-"));
    // The promise runs this function at once, so `release` belongs to the new gate before any
    // request can wait on it.
    gate = new Promise((resolve) => {
      release = resolve;
    });
    server = createServer((req, res) => {
      void (async () => {
        if (req.url === "/unsized.apk") {
          res.writeHead(200, { "content-type": "application/octet-stream" });
          await send(res, 2 * CHUNK);
          // Holds the response half sent for as long as a test needs to look at the running
          // download.
          await gate;
          res.end(body.subarray(2 * CHUNK));
        } else if (req.url === "/sized.apk") {
          res.writeHead(200, { "content-length": String(body.length) });
          await send(res, 2 * CHUNK);
          await gate;
          res.end(body.subarray(2 * CHUNK));
        } else if (req.url === "/broken.apk") {
          // Announces 65613 bytes, sends 16384 and cuts the connection, which the transport has to
          // report as a failure.
          res.writeHead(200, { "content-length": String(body.length) });
          await send(res, CHUNK);
          res.socket?.destroy();
        } else {
          res.writeHead(404).end();
        }
      })();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    transport = new UndiciTransport();
    memory = installMemoryDevice({ overrides: { http: transport, files: diskFiles(cache) } });
    startPages();
  });

  afterEach(async () => {
    // Lets a handler that still waits at the gate finish, also when a test failed before its own
    // release; a second call has no effect.
    release();
    await transport.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await rm(cache, { recursive: true, force: true });
  });

  // Looks the bar up anew on each call and throws while there is none, which waitFor takes as a
  // reason to try again.
  function bar(): HTMLElement {
    return screen.getByRole("progressbar");
  }

  it("shows progress and ends with success only once the file is complete", async () => {
    const dialog = open(() => showVersionDialog("v2.apk", `${base}/sized.apk`));
    expect(screen.getByText("下载中...")).toBeTruthy();
    expect(dialog.dialog?.message).toBe("下载中...");
    // The gate is still closed, so at most 32768 of 65613 bytes, about half, can have arrived: the
    // bar has to move before the end.
    await waitFor(() => expect(Number(bar().getAttribute("aria-valuenow"))).toBeGreaterThan(0));
    expect(dialog.isActive).toBe(true);
    expect(memory.fileOpener.opened).toEqual([]);

    const opened: boolean[] = [];
    // Bound to its object, because the replacement below calls it as a plain function.
    const originalOpen = memory.fileOpener.open.bind(memory.fileOpener);
    memory.fileOpener.open = async (path, mime) => {
      // Compares the file with the body at the moment the installer is called; a check after the
      // test's end could not show that it was complete by then.
      opened.push(Buffer.compare(await readFile(path), body) === 0);
      return originalOpen(path, mime);
    };
    release();
    // Leaving the app is the last step of a successful update, so the checks below wait for it.
    await waitFor(() => expect(memory.systemUi.exitCount).toBe(1));
    expect(await dialog.result).toBe("success");
    expect(opened).toEqual([true]);
    expect(memory.fileOpener.opened[0]?.path).toBe(join(cache, "v2.apk"));
    expect(screen.queryByText("下载失败")).toBeNull();
  });

  it("a server that announces no size shows an indeterminate bar and still succeeds", async () => {
    const dialog = open(() => showVersionDialog("v2.apk", `${base}/unsized.apk`));
    // Without an announced size there is no share to show; the closed gate keeps the dialog in
    // this state until the release.
    await waitFor(() => expect(bar().hasAttribute("data-indeterminate")).toBe(true));
    expect(dialog.isActive).toBe(true);
    release();
    expect(await dialog.result).toBe("success");
    await waitFor(() => expect(memory.systemUi.exitCount).toBe(1));
    expect(screen.queryByText("下载失败")).toBeNull();
  });

  it("a transport error ends with the download-failed notice and removes the partial file", async () => {
    const dialog = open(() => showVersionDialog("v2.apk", `${base}/broken.apk`));
    expect(await dialog.result).toBe("failed");
    // The result may settle before the notice is rendered, so its text is waited for.
    await waitFor(() => expect(screen.getByText("下载失败")).toBeTruthy());
    expect(screen.queryByText("下载中...")).toBeNull();
    expect(memory.fileOpener.opened).toEqual([]);
    expect(memory.systemUi.exitCount).toBe(0);
    // access rejects for a file that does not exist, so the rejection proves the removal.
    await expect(access(join(cache, "v2.apk"))).rejects.toThrow();
  });

  it("a cache folder that cannot be read ends with the download-failed notice", async () => {
    // Typed as an object with just this one assignable member, so the function can be swapped on
    // the installed device.
    const files: { cacheDirectory: Files["cacheDirectory"] } = device().files;
    files.cacheDirectory = () => Promise.reject(new Error("no cache"));
    const dialog = open(() => showVersionDialog("v2.apk", `${base}/sized.apk`));
    expect(await dialog.result).toBe("failed");
    await waitFor(() => expect(screen.getByText("下载失败")).toBeTruthy());
  });

  it("the app leaves after a complete download even when the installer fails", async () => {
    // Fails only after the download is complete, so the result remains "success" and the app still
    // exits.
    memory.fileOpener.open = () => Promise.reject(new Error("installer gone"));
    const dialog = open(() => showVersionDialog("v2.apk", `${base}/sized.apk`));
    // Without this the server would keep the second half back and the result would never settle.
    release();
    expect(await dialog.result).toBe("success");
    await waitFor(() => expect(memory.systemUi.exitCount).toBe(1));
  });

  it("a status error is a failure too", async () => {
    const dialog = open(() => showVersionDialog("v2.apk", `${base}/missing.apk`));
    expect(await dialog.result).toBe("failed");
    await waitFor(() => expect(screen.getByText("下载失败")).toBeTruthy());
  });
});

describe("showVersionDialog, reports after the end", () => {
  it("progress that arrives after the dialog closed closes neither the notice nor the page below", async () => {
    resetSingletons();
    // Keeps the request beyond its answer, so the test can send progress through it after the
    // download has failed.
    let late: DownloadRequest | undefined;
    const transport: HttpTransport = {
      send: () => Promise.reject(new Error("not used")),
      download: async (request) => {
        late = request;
        return { ok: false, failure: { kind: "other", message: "connection reset" } };
      },
    };
    memory = installMemoryDevice({ overrides: { http: transport } });
    startPages();
    // A second page below the dialog makes a stray close visible: it would take the notice or
    // "/other" off the stack.
    open(() => appRouter().open("/other"));
    // The address is never contacted, since the transport above answers by itself.
    const dialog = open(() => showVersionDialog("v2.apk", "https://127.0.0.1:1/v2.apk"));
    expect(await dialog.result).toBe("failed");
    await waitFor(() => expect(screen.getByText("下载失败")).toBeTruthy());
    act(() => {
      // The two kinds of report: one with an unknown total, then one that reaches its total.
      late?.onProgress?.({ received: 10, total: -1 });
      late?.onProgress?.({ received: 100, total: 100 });
    });
    // Gives a close set off by the late reports time to take effect; without it the checks could
    // pass too early.
    await act(flushMicrotasks);
    expect(screen.getByText("下载失败")).toBeTruthy();
    // The whole stack is compared, so both a lost route and a second notice would fail the test.
    expect(names()).toEqual(["/home", "/other", "message-dialog"]);
  });
});
