// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appRouter, resetSingletons, uninstallDevice, useRouterStack } from "../../platform";
import { installMemoryDevice } from "../../platform/memory";
import { DialogRouteView } from "../widget/dialog_route";
import { showPrivacyDialog } from "./privacy_dialog";

/**
 * Shared log of the callbacks, replaced before each test. The two closing buttons also write the
 * number of open dialogs into their entry, so one string shows both that the action ran and what
 * the router held at that moment.
 */
let calls: string[];

/**
 * showPrivacyDialog only yields a route, so the tests need something that draws it. Non-dialog
 * routes such as /home are filtered out, which leaves the dialog as the sole source of the texts
 * and buttons found on screen.
 */
function Dialogs(): ReactNode {
  const stack = useRouterStack(appRouter());
  return stack
    .filter((route) => route.kind === "dialog")
    .map((route) => <DialogRouteView key={route.id} route={route} />);
}

/**
 * Counts in the router's stack at call time rather than in the DOM, so a callback sees a closed
 * dialog even if React has not rendered again yet.
 */
const open = () => appRouter().stack.value.filter((route) => route.kind === "dialog").length;

// The order matters: old singletons go first, the device and the route table must stand before the
// router starts, and /home has to lie below the dialog so that closing it leaves a page on the
// stack.
beforeEach(() => {
  resetSingletons();
  installMemoryDevice();
  calls = [];
  appRouter().setRoutes([{ name: "/home", page: () => null }]);
  appRouter().start("/home");
  showPrivacyDialog(
    () => calls.push(`disagree open=${open()}`),
    () => calls.push(`agree open=${open()}`),
    () => calls.push("privacy"),
    () => calls.push("user"),
  );
  render(<Dialogs />);
});

afterEach(() => {
  cleanup();
  resetSingletons();
  uninstallDevice();
});

describe("showPrivacyDialog", () => {
  it("tells observers its title through its route", () => {
    const route = appRouter().current;
    expect(route?.name).toBe("privacy-dialog");
    expect(route?.dialog?.title).toBe("用户协议和隐私政策");
  });

  it("shows every text of the terms", () => {
    const dialog = screen.getByRole("dialog");
    const text = dialog.textContent ?? "";
    for (const part of [
      "用户协议和隐私政策",
      "尊敬的用户，您好。我们将通过《用户协议》和《隐私政策》帮您了解我们收集、使用、存储个人信息的情况，以及您所有享有的相关权利。",
      "在使用我们的产品和服务之前，请您务必审慎阅读、充分理解Zanvic书店网上商城《用户协议》和《隐私政策》中各条款内容，特别应当重点阅读加粗斜体文字。",
      "您可以通过阅读完整版《用户协议》和《隐私政策》了解详细信息。",
      "如果您同意，请点击“同意”开始使用我们的产品。",
      "如果您不同意，很遗憾我们将无法为您提供服务。",
    ]) {
      // textContent joins the text across elements, so the sentence that is split by the two link
      // buttons still matches as one piece.
      expect(text).toContain(part);
    }
    // The links are button elements too, hence four entries; the comparison also fixes their
    // order, with refusal before consent.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "《用户协议》",
      "《隐私政策》",
      "不同意",
      "同意并继续",
    ]);
  });

  it("draws the links and the accept button in the accent colour", () => {
    for (const link of ["《用户协议》", "《隐私政策》"]) {
      const style = screen.getByText(link).style;
      // The DOM reports the hex colour in rgb form: FF, 68 and 4E are 255, 104 and 78.
      expect(style.color).toBe("rgb(255, 104, 78)");
      expect(style.fontSize).toBe("12px");
      expect(style.fontWeight).toBe("600");
    }
    expect(screen.getByText("同意并继续").style.color).toBe("rgb(255, 104, 78)");
    expect(screen.getByText("不同意").style.color).toBe("rgb(51, 51, 51)");
  });

  it("the links run their actions and leave the dialog open", () => {
    fireEvent.click(screen.getByText("《用户协议》"));
    fireEvent.click(screen.getByText("《隐私政策》"));
    // Clicked in the opposite order to the callback parameters, so swapped link handlers would
    // show up here.
    expect(calls).toEqual(["user", "privacy"]);
    expect(open()).toBe(1);
  });

  it.each([
    ["不同意", "disagree open=0"],
    ["同意并继续", "agree open=0"],
  ])("%s closes the dialog, then runs its action", (label, call) => {
    fireEvent.click(screen.getByText(label));
    // Comparing the whole list proves that the action ran once and nothing else did; "open=0"
    // proves the route had left the stack before the action started.
    expect(calls).toEqual([call]);
  });

  it("neither the back key nor a tap outside closes it", async () => {
    // handleBack is asynchronous, so act waits for it and for the renders it may cause before the
    // barrier is clicked.
    await act(async () => {
      expect(await appRouter().handleBack()).toBe("kept");
    });
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(open()).toBe(1);
    expect(calls).toEqual([]);
  });
});
