/*
 * Pins the exact text that `routeLine` returns. Most cases start a real `Router` on one page,
 * optionally show one dialog above it, and pass the resulting stack value on, so kinds, names and
 * counts come from the router itself.
 */
import { describe, expect, it } from "vitest";
import { Router } from "../../platform";
import { routeLine } from "./route_log";

// The device log's route lines, from a real route stack.
function stackWith(dialog?: Parameters<Router["showDialog"]>[1]): Router {
  const router = new Router({ routes: [{ name: "/app/main", page: "main" }] });
  router.start("/app/main");
  if (dialog) router.showDialog(null, dialog);
  return router;
}

describe("route lines", () => {
  // Each row holds a case name, the dialog's settings and the whole expected line. In the
  // title-and-message row, the text splits into three pieces, the blank middle one is dropped and
  // the trailing space is trimmed, leaving two joined by " / ".
  it.each([
    ["a page", undefined, "page /app/main (1 on stack)"],
    ["a dialog that says nothing", { name: "dialog" }, "dialog dialog (2 on stack)"],
    [
      "the upgrade dialog, one change a line",
      {
        name: "message-dialog",
        message: "1. 全新首页，图书推荐更精准\n2. 订单支付更顺畅\n3. 修复已知问题，提升稳定性",
      },
      "dialog message-dialog (2 on stack): 1. 全新首页，图书推荐更精准 / 2. 订单支付更顺畅 / 3. 修复已知问题，提升稳定性",
    ],
    [
      "a title and a message",
      { name: "message-dialog", title: "发现新版本", message: "1. 全新首页\r\n\r\n2. 更顺畅 " },
      "dialog message-dialog (2 on stack): 发现新版本 — 1. 全新首页 / 2. 更顺畅",
    ],
    [
      "the privacy dialog's title",
      { name: "privacy-dialog", title: "用户协议和隐私政策" },
      "dialog privacy-dialog (2 on stack): 用户协议和隐私政策",
    ],
    [
      "an empty message",
      { name: "message-dialog", message: " \n " },
      "dialog message-dialog (2 on stack)",
    ],
  ])("%s", (_, dialog, expected) => {
    expect(routeLine(stackWith(dialog).stack.value)).toBe(expected);
  });

  // The limit covers only the dialog's text: 1000 characters become 300 plus the ellipsis, with
  // the head uncut.
  it("cuts a long message", () => {
    const line = routeLine(
      stackWith({ name: "message-dialog", message: "字".repeat(1000) }).stack.value,
    );
    expect(line).toBe(`dialog message-dialog (2 on stack): ${"字".repeat(300)}…`);
  });

  // Passed directly, since `stackWith` always starts a page.
  it("names an empty stack", () => {
    expect(routeLine([])).toBe("(none) (0 on stack)");
  });
});
