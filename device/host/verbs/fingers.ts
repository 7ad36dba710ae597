import type { CDPSession, ElementHandle, Frame, Page } from "playwright-core";
import { WEB_VIEW_FRAME_PREFIX } from "../../channel/channel_protocol";
import type { DeviceHandle } from "../device_handle";
import { PHONE } from "../launch/phone_launch";

/** How long a finger rests for a long press; the app's own threshold is shorter. */
export const LONG_PRESS_MS = 800;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The debugger session input goes through: the platform's own input, hit-tested as a finger is. */
function inputSession(device: DeviceHandle): Promise<CDPSession> {
  let session = sessions.get(device.page);
  if (!session) {
    session = device.context.newCDPSession(device.page);
    sessions.set(device.page, session);
    session.catch(() => sessions.delete(device.page));
  }
  return session;
}

/** The web view's own element in the shell when one is what shows at the point. */
async function webViewAt(
  device: DeviceHandle,
  x: number,
  y: number,
): Promise<ElementHandle | undefined> {
  const handle = await device.page
    .mainFrame()
    .evaluateHandle<HTMLIFrameElement | null>(
      `(() => { const el = document.elementFromPoint(${x}, ${y}); return el instanceof HTMLIFrameElement && el.name.startsWith(${JSON.stringify(WEB_VIEW_FRAME_PREFIX)}) ? el : null; })()`,
    )
    .catch(() => undefined);
  const element = handle?.asElement() ?? undefined;
  if (!element) await handle?.dispose();
  return element;
}

/** How long a tap waits for a web view's page to take input before it taps all the same. */
const READY_TIMEOUT_MS = 3000;

// Serialised into the shell: a move that lands on the web view's element itself was not routed
// into its page, as happens before a page of a new frame process has its hit-test data in place.
const WATCH_MOVES = `(() => {
  let missed = false;
  const listen = (event) => {
    if (event.isTrusted && event.target instanceof HTMLIFrameElement) missed = true;
  };
  window.addEventListener("mousemove", listen, true);
  return { stop: () => { window.removeEventListener("mousemove", listen, true); return missed; } };
})()`;

/** What the watch above hands back: its stop, answering whether a move missed the page. */
interface MoveWatch {
  stop(): boolean;
}

/**
 * Waits until the web view's page takes input at the point: the web view has come to rest in
 * the shell (a page sliding in), the element under the point has come to rest over the page's
 * own animation frames (so its frame process has drawn), and a move of the pointer there
 * reaches the page, not the shell. A click sent before a new frame process has given the
 * platform its hit-test data lands on the shell's frame element and is lost. The pointer is
 * over the point after; false when the page did not take input in time.
 */
async function untilInputReaches(
  device: DeviceHandle,
  session: CDPSession,
  webView: ElementHandle,
  x: number,
  y: number,
): Promise<boolean> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  const left = () => Math.max(1, deadline - Date.now());
  await webView.waitForElementState("stable", { timeout: left() }).catch(() => {});
  const frame = await webView.contentFrame().catch(() => null);
  const box = await webView.boundingBox().catch(() => null);
  if (frame && box && box.width > 0) {
    // The page's own answer: it can only make taps into itself wait.
    const width: unknown = await frame.evaluate("innerWidth").catch(() => 0);
    const scale = typeof width === "number" && width > 0 ? width / box.width : 1;
    const inner = await frame
      .evaluateHandle<Element | null>(
        `document.elementFromPoint(${(x - box.x) * scale}, ${(y - box.y) * scale})`,
      )
      .catch(() => undefined);
    await inner
      ?.asElement()
      ?.waitForElementState("stable", { timeout: left() })
      .catch(() => {});
    await inner?.dispose();
  }
  for (;;) {
    const watch = await device.page.mainFrame().evaluateHandle<MoveWatch>(WATCH_MOVES);
    await session.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
    const missed = await watch.evaluate((probe) => probe.stop()).catch(() => false);
    await watch.dispose();
    if (!missed) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function finger(session: CDPSession, x: number, y: number, holdMs: number): Promise<void> {
  const point = { x, y, id: 0, radiusX: 1, radiusY: 1 };
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Waits until a web view's page takes input in the middle of what shows of it, as a tap there
 * would wait; for drivers that click into the page themselves. False when it did not in time.
 */
export async function untilWebViewTakesInput(device: DeviceHandle, frame: Frame): Promise<boolean> {
  const webView = await frame.frameElement().catch(() => undefined);
  if (!webView) return false;
  try {
    await webView.waitForElementState("stable", { timeout: READY_TIMEOUT_MS }).catch(() => {});
    const box = await webView.boundingBox();
    if (!box) return false;
    const { width, height } = device.page.viewportSize() ?? PHONE.viewport;
    const left = Math.max(box.x, 0);
    const top = Math.max(box.y, 0);
    const x = (left + Math.min(box.x + box.width, width)) / 2;
    const y = (top + Math.min(box.y + box.height, height)) / 2;
    return await untilInputReaches(device, await inputSession(device), webView, x, y);
  } finally {
    await webView.dispose();
  }
}

/**
 * A tap on the point. Over a web view it is a click, once the web view's page takes input there:
 * Chromium's clicks made from touches land off target in cross-site frames (off by where the
 * frame sits), while mouse input is routed into them right.
 */
export async function tap(device: DeviceHandle, x: number, y: number): Promise<void> {
  const session = await inputSession(device);
  const webView = await webViewAt(device, x, y);
  if (!webView) {
    await finger(session, x, y, 0);
    return;
  }
  try {
    await untilInputReaches(device, session, webView, x, y);
  } finally {
    await webView.dispose();
  }
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await session.send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
  }
}

/** A finger held on the point for a long press; no click follows one. */
export async function press(device: DeviceHandle, x: number, y: number): Promise<void> {
  await finger(await inputSession(device), x, y, LONG_PRESS_MS);
}

/** A turn of the wheel over the point; positive `dy` shows what is further down. */
export async function wheel(device: DeviceHandle, x: number, y: number, dy: number): Promise<void> {
  const session = await inputSession(device);
  await session.send("Input.dispatchMouseEvent", {
    type: "mouseWheel",
    x,
    y,
    deltaX: 0,
    deltaY: dy,
  });
}
