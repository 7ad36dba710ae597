// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VerifyAuthPage, type VerifyConfirm, type VerifyLayout } from "./verify_auth_page";

// `getByTestId` throws when several elements match, so a page left over from one test would break
// the next.
afterEach(() => {
  cleanup();
});

/**
 * Tests that don't press the login button can leave `onConfirm` out. The back button does nothing
 * in these tests.
 */
function show(layout: VerifyLayout, onConfirm: (confirm: VerifyConfirm) => void = () => {}) {
  render(<VerifyAuthPage layout={layout} onBack={() => {}} onConfirm={onConfirm} />);
}

describe("the one-tap login's authorisation page", () => {
  it("lays out the SDK's defaults when the app sets nothing", () => {
    show({ portrait: {}, elements: [] });
    expect(screen.getByTestId("verify-number").textContent).toBe("138****8000");
    // The checks read inline styles, because jsdom computes no layout and has no real positions to
    // measure.
    expect(screen.getByTestId("verify-number").style.top).toBe("100px");
    expect(screen.getByTestId("verify-number").style.textAlign).toBe("center");
    expect(screen.getByTestId("verify-login").textContent).toBe("确认登录");
    // Half of the default width: 295 / 2 = 147.5.
    expect(screen.getByTestId("verify-login").style.left).toBe("calc(50% - 147.5px)");
    expect(screen.getByText("中国移动提供认证服务").style.top).toBe("140px");
    // The checkbox has no text of its own. The label around it holds the prefix and the clause,
    // which read as one sentence.
    expect(screen.getByTestId("verify-privacy-check").closest("label")?.textContent).toBe(
      "我已阅读并同意中国移动认证服务条款",
    );
  });

  // These helpers give functions, not elements, because the table below is built before any page
  // is rendered.
  const byTestId = (testId: string) => () => screen.getByTestId(testId);
  // The title bar and the privacy line have no test id, so each is reached as the parent of a
  // child that has one.
  const titleBar = () => screen.getByTestId("verify-back").parentElement;
  const privacyLine = () => screen.getByTestId("verify-privacy-check").parentElement;

  // Each row gives a layout, the element it affects and the styles expected. Colours are numbers
  // with alpha in the top byte: 0xff112233 is opaque, with 0x11, 0x22 and 0x33 read as 17, 34 and
  // 51.
  it.each<[string, Readonly<Record<string, unknown>>, () => HTMLElement | null, object]>([
    [
      "the number's place",
      { numFieldOffsetX: 30, numFieldOffsetY: 120 },
      byTestId("verify-number"),
      { left: "30px", top: "120px" },
    ],
    [
      "the number's colour",
      { numberColor: 0xff112233 },
      byTestId("verify-number"),
      { color: "rgb(17, 34, 51)" },
    ],
    [
      "the button's text size and weight",
      { logBtnTextSize: 18, logBtnTextBold: true },
      byTestId("verify-login"),
      { fontSize: "18px", fontWeight: "bold" },
    ],
    [
      "the button's width, centred",
      { logBtnWidth: 200, logBtnOffsetY: 300 },
      byTestId("verify-login"),
      { width: "200px", left: "calc(50% - 100px)", top: "300px" },
    ],
    [
      "the title bar's colour",
      { navColor: 0xffff0000 },
      titleBar,
      { background: "rgb(255, 0, 0)" },
    ],
    [
      "the privacy line's place from the bottom",
      { privacyOffsetX: 20, privacyOffsetY: 60 },
      privacyLine,
      { left: "20px", bottom: "60px" },
    ],
  ])("takes %s from the app's layout", (_what, portrait, element, style) => {
    show({ portrait, elements: [] });
    // Only the properties named in the row are compared, so the other defaults don't need
    // repeating.
    expect(element()?.style).toMatchObject(style);
  });

  // The app's `privacyText` replaces just the words before the clause, and the clause itself
  // stays.
  it("shows the app's own texts where the app placed them", () => {
    show({
      portrait: { logBtnText: "本机号码一键登录", privacyText: ["登录即同意"] },
      elements: [
        {
          kind: "text",
          id: "other",
          title: "其他方式登录",
          layout: { left: 10, top: 400, textColor: 0xff00ff00 },
        },
      ],
    });
    expect(screen.getByTestId("verify-login").textContent).toBe("本机号码一键登录");
    expect(screen.getByText("其他方式登录").style).toMatchObject({
      left: "10px",
      top: "400px",
      color: "rgb(0, 255, 0)",
    });
    expect(screen.getByText("登录即同意", { exact: false }).textContent).toBe(
      "登录即同意中国移动认证服务条款",
    );
  });

  it("tells the login button whether the terms are ticked, and ticks them when asked", () => {
    const onConfirm = vi.fn<(confirm: VerifyConfirm) => void>();
    show({ portrait: {}, elements: [] }, onConfirm);
    fireEvent.click(screen.getByTestId("verify-login"));
    // The page confirms even with the box unticked, leaving the caller to decide what happens
    // then.
    expect(onConfirm.mock.calls[0]?.[0].privacyChecked).toBe(false);
    // `tickPrivacy` sets React state outside an event, so `act` is needed to have the box rendered
    // again before the next check.
    act(() => onConfirm.mock.calls[0]?.[0].tickPrivacy());
    expect(screen.getByTestId<HTMLInputElement>("verify-privacy-check").checked).toBe(true);
    // A second click is needed, since the first confirm object keeps the value it was made with.
    fireEvent.click(screen.getByTestId("verify-login"));
    expect(onConfirm.mock.calls[1]?.[0].privacyChecked).toBe(true);
  });
});
