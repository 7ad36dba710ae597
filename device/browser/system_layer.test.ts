// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HEADS_UP_MS, SHADE_KEY, SystemLayer } from "./system_layer";

// The screens the phone shows over the app, each a React root of its own in the system layer.
let system: SystemLayer;
/**
 * Holds the state changes in the order the listener hears them. The layer starts as "resumed" and
 * tells nothing about that, so a first "paused" is the first entry.
 */
let lifecycle: string[];

// The container must hang in the document body, because the `screen` queries search there.
beforeEach(() => {
  const container = document.createElement("div");
  document.body.append(container);
  system = new SystemLayer(container);
  lifecycle = [];
  system.onLifecycle((state) => lifecycle.push(state));
});

// Each new layer reads its shade from sessionStorage when it is built, so a notification left
// there would turn up in the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  sessionStorage.clear();
});

/**
 * Waits for the element, since a React root may commit its first render after the call that opened
 * the screen has returned.
 */
const tap = async (testId: string) => fireEvent.click(await screen.findByTestId(testId));

describe("screens over the app", () => {
  it("a choice answers the tapped value and closes its screen", async () => {
    // Not awaited here: the promise settles once a button or the back key answers, so the tap has
    // to come first.
    const answer = system.choose({
      testId: "pick",
      title: "选一个",
      choices: [
        { label: "一", testId: "pick-one", value: 1 },
        { label: "二", testId: "pick-two", value: 2 },
      ],
    });
    await tap("pick-two");
    expect(await answer).toBe(2);
    // No waiting needed: the screen's element leaves the document before the promise resolves.
    expect(screen.queryByTestId("pick")).toBeNull();
  });

  it("the back key answers the top screen only, with nothing", async () => {
    // Without choices, the back key is the one way to answer these screens.
    const below = system.choose({ testId: "below", title: "下", choices: [] });
    const above = system.choose({ testId: "above", title: "上", choices: [] });
    await screen.findByTestId("above");
    system.pressBack();
    expect(await above).toBeUndefined();
    expect(screen.queryByTestId("above")).toBeNull();
    expect(screen.getByTestId("below")).toBeDefined();
    system.pressBack();
    expect(await below).toBeUndefined();
  });

  it.each([
    ["allow", "permission-allow", "granted"],
    ["deny", "permission-deny", "denied"],
    ["deny for good", "permission-deny-forever", "permanentlyDenied"],
  ])("the permission prompt answers %s", async (_what, testId, expected) => {
    const answer = system.askPermission("camera", "拍摄照片和录制视频");
    expect((await screen.findByTestId("permission-prompt")).textContent).toContain(
      "允许“Zanvic优选”拍摄照片和录制视频？",
    );
    await tap(testId);
    expect(await answer).toBe(expected);
  });

  it("another app pauses the app until the user returns from it", async () => {
    let paid = 0;
    system.showExternalApp({
      app: "payment",
      title: "支付宝",
      lines: ["Zanvic优选 订单支付", "alipays://platformapi/startapp?order=1"],
      actions: [{ label: "确认付款", testId: "payment-confirm", run: () => paid++ }],
    });
    const shown = await screen.findByTestId("external-payment");
    // The "external" class matters beyond styling: the layer looks for it when the page becomes
    // visible again, and keeps the app paused while such a screen is open.
    expect(shown.className).toBe("system-screen external payment");
    expect(lifecycle).toEqual(["paused"]);
    await tap("payment-confirm");
    // The action's button runs the action first and then the return, so one tap both pays and
    // brings the app back.
    expect(paid).toBe(1);
    await waitFor(() => expect(screen.queryByTestId("external-payment")).toBeNull());
    expect(lifecycle).toEqual(["paused", "resumed"]);
  });

  it("the home key shows the launcher, and its icon brings the app back", async () => {
    // Pauses the app and opens the launcher. Resuming closes the launcher before the listeners
    // hear of it.
    system.pressHome();
    await tap("app-icon");
    expect(lifecycle).toEqual(["paused", "resumed"]);
    expect(screen.queryByTestId("home-screen")).toBeNull();
  });
});

describe("notifications", () => {
  // The heads-up and the shade stay in the document all the time and are hidden by a class, so
  // finding the element does not mean it is in sight.
  const shown = (testId: string) => !screen.getByTestId(testId).classList.contains("hidden");
  // Newest first. Title and text are joined without a space, as in "Zanvic优选第二条".
  const shadeTexts = () =>
    screen.queryAllByTestId("shade-item").map((item) => item.textContent ?? "");

  /** Taps by payload: what the system layer hands its opener. */
  const counters = new Map<string, { taps: number }>();
  beforeEach(() => {
    counters.clear();
    system.onNotificationTap((payload) => {
      const counter = counters.get(payload);
      if (counter) counter.taps++;
    });
  });

  /** A notification that counts its taps. */
  function notify(id: string, text: string): { taps: number } {
    const counter = { taps: 0 };
    // Stored under the payload because that string is all the opener receives; it leads the tap
    // back to its counter.
    counters.set(`open ${id}`, counter);
    system.notify({ id, title: "Zanvic优选", text, payload: `open ${id}` });
    return counter;
  }

  /** The shell page loaded again, as when the app ends or starts: a new system layer. */
  function reload(): SystemLayer {
    // Clears the page but not sessionStorage, which is what carries the shade over to the new
    // layer.
    document.body.replaceChildren();
    const container = document.createElement("div");
    document.body.append(container);
    return new SystemLayer(container);
  }

  it("outlives the shell's reload until tapped, and the tap goes to whoever opens it then", () => {
    notify("1", "第一条");
    notify("2", "第二条");
    const again = reload();
    const opened: string[] = [];
    // Index 1 is the older notification, "1", because new ones go to the front of the list.
    fireEvent.click(screen.getAllByTestId("shade-item")[1]!);
    // Nobody opens notifications yet: the tap leaves it where it is.
    expect(shadeTexts()).toEqual(["Zanvic优选第二条", "Zanvic优选第一条"]);
    again.onNotificationTap((payload) => opened.push(payload));
    fireEvent.click(screen.getAllByTestId("shade-item")[1]!);
    expect(opened).toEqual(["open 1"]);
    // A further reload shows that the tap also took the entry out of the stored list, not just off
    // the screen.
    reload();
    expect(shadeTexts()).toEqual(["Zanvic优选第二条"]);
  });

  it.each([
    ["not JSON", "{"],
    ["not a list", JSON.stringify({ id: "1" })],
  ])("a stored shade that is %s starts empty", (_, stored) => {
    sessionStorage.setItem(SHADE_KEY, stored);
    reload();
    expect(shadeTexts()).toEqual([]);
  });

  it("a damaged stored entry is dropped and the others stay", () => {
    const good = { id: "2", title: "Zanvic优选", text: "第二条", payload: "open 2" };
    // The first entry fails on its numeric id (it also lacks a title and payload), and null is no
    // record, so one of three is left.
    sessionStorage.setItem(SHADE_KEY, JSON.stringify([{ id: 1, text: "第一条" }, good, null]));
    reload();
    expect(shadeTexts()).toEqual(["Zanvic优选第二条"]);
  });

  it("stays in the shade after its heads-up is gone, and a tap there opens it once", () => {
    // Must come before the notification, or its heads-up timer would run on the real clock.
    vi.useFakeTimers();
    const first = notify("1", "第一条");
    expect(shown("heads-up")).toBe(true);
    vi.advanceTimersByTime(HEADS_UP_MS);
    expect(shown("heads-up")).toBe(false);
    system.toggleShade(true);
    expect(shadeTexts()).toEqual(["Zanvic优选第一条"]);
    // The search is limited to the shade because the hidden heads-up still holds the same text.
    // The click bubbles from the text to the item.
    fireEvent.click(within(screen.getByTestId("notification-shade")).getByText("第一条"));
    expect(first.taps).toBe(1);
    expect(shadeTexts()).toEqual([]);
    expect(shown("notification-shade")).toBe(false);
  });

  it("opening the shade puts the heads-up away, and one coming while it is open shows only there", () => {
    vi.useFakeTimers();
    notify("1", "第一条");
    system.toggleShade(true);
    expect(shown("heads-up")).toBe(false);
    notify("2", "第二条");
    expect(shown("heads-up")).toBe(false);
    expect(shadeTexts()).toEqual(["Zanvic优选第二条", "Zanvic优选第一条"]);
  });

  it("a second heads-up keeps its own time: the first one's end does not take it away", () => {
    vi.useFakeTimers();
    notify("1", "第一条");
    // The second arrives at 3000 ms. The next 1000 ms reach 4000, where the first would have
    // ended, while the second has until 7000.
    vi.advanceTimersByTime(HEADS_UP_MS - 1000);
    const second = notify("2", "第二条");
    vi.advanceTimersByTime(1000);
    expect(shown("heads-up")).toBe(true);
    fireEvent.click(screen.getByTestId("heads-up"));
    expect(second.taps).toBe(1);
    vi.advanceTimersByTime(HEADS_UP_MS);
    system.toggleShade(true);
    expect(shadeTexts()).toEqual(["Zanvic优选第一条"]);
  });
});

describe("what the device log is told", () => {
  let reports: string[];

  beforeEach(() => {
    reports = [];
    // Replaces the call to the host, so the lines are collected here in order.
    vi.spyOn(system, "report").mockImplementation((kind, text) => {
      reports.push(`[${kind}] ${text}`);
    });
  });

  it("the home screen after the app's end tells no exit of its own (the host told it)", () => {
    system.showHomeAfterExit();
    expect(reports).toEqual([]);
  });

  // Two separate rules keep the second case silent: an ended app reports no lifecycle change, and
  // `again` turns off the dialog's own line.
  it.each([
    ["opened by the app", false, ["[lifecycle] paused", "[dialog] 要安装此应用吗？"]],
    ["still on screen after the app ended", true, []],
  ])("the package installer %s", async (_, again, told) => {
    if (again) system.showHomeAfterExit();
    void system.showPackageInstaller("app.apk", 1024 * 1024, again);
    await screen.findByTestId("package-installer");
    expect(reports).toEqual(told);
    await tap("installer-install");
    await screen.findByTestId("package-installed");
    // Filtered because the "installed" screen that follows logs a dialog line of its own in both
    // cases.
    expect(reports.filter((line) => line.startsWith("[installer]"))).toEqual([
      "[installer] installed app.apk",
    ]);
  });
});

describe("toasts and notice bars", () => {
  it("shows one toast at a time: a new one takes the place of the one showing, with its own time", () => {
    vi.useFakeTimers();
    system.toast("第一条", "short");
    vi.advanceTimersByTime(1500);
    system.toast("第二条", "short");
    expect(screen.getAllByTestId("toast").map((el) => el.textContent)).toEqual(["第二条"]);
    // The first one's time running out takes nothing away.
    vi.advanceTimersByTime(1000);
    expect(screen.getAllByTestId("toast").map((el) => el.textContent)).toEqual(["第二条"]);
    // The second toast began at 1500 ms and lasts 2000, so it ends here, at 3500.
    vi.advanceTimersByTime(1000);
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  it("draws the icon a notice bar asks for, and none when it asks for none", () => {
    system.noticeBar({ title: "相机权限说明", message: "m", icon: "camera", durationMs: 1000 });
    const icon = screen.getByTestId("notice-icon");
    expect(icon.getAttribute("data-icon")).toBe("camera");
    expect(screen.getByTestId("notice-bar").textContent).not.toContain("ⓘ");
    // Showing this bar closes the camera one, so the query below sees the new bar alone.
    system.noticeBar({ title: "无图标", message: "m", durationMs: 1000 });
    expect(screen.queryByTestId("notice-icon")).toBeNull();
  });
});

describe("the status bar's network", () => {
  const network = () => screen.getByTestId("key-network");

  // A null link stands for the phone's own 5G. Being offline wins over whatever link is set, Wi-Fi
  // included.
  it.each([
    [true, null, "▲ 5G"],
    [true, "cellular2g", "▲ 2G"],
    [true, "cellular3g", "▲ 3G"],
    [true, "cellular4g", "▲ 4G"],
    [false, null, "✕ 无网络"],
    [false, "wifi", "✕ 无网络"],
  ] as const)("online %s on the link %s shows %j", (online, connection, shown) => {
    system.setConnection(connection);
    system.setOnline(online);
    expect(network().textContent).toBe(shown);
    expect(network().classList.contains("off")).toBe(!online);
  });

  it("shows the Wi-Fi mark for a Wi-Fi link, and the mobile network again after it", () => {
    system.setConnection("wifi");
    // The mark is a drawing named by its aria-label, so it adds no text and has to be found by its
    // role.
    expect(network().textContent).toBe("");
    expect(within(network()).getByRole("img", { name: "Wi-Fi" })).toBeDefined();
    system.setConnection(null);
    expect(network().textContent).toBe("▲ 5G");
    expect(within(network()).queryByRole("img")).toBeNull();
  });
});
