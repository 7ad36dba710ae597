import type { CDPSession, Page } from "playwright-core";
import { WEB_VIEW_FRAME_PREFIX } from "../../channel_protocol";
import type { DeviceHandle } from "../device_host";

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

/** Whether a web view is what shows at the point, by the shell's own layout. */
async function overWebView(device: DeviceHandle, x: number, y: number): Promise<boolean> {
  const name: unknown = await device.page
    .mainFrame()
    .evaluate<unknown>(
      `(() => { const el = document.elementFromPoint(${x}, ${y}); return el instanceof HTMLIFrameElement ? el.name : ""; })()`,
    )
    .catch(() => "");
  return typeof name === "string" && name.startsWith(WEB_VIEW_FRAME_PREFIX);
}

async function finger(session: CDPSession, x: number, y: number, holdMs: number): Promise<void> {
  const point = { x, y, id: 0, radiusX: 1, radiusY: 1 };
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * A tap on the point. Over a web view it is a click: Chromium's clicks made from touches land
 * off target in cross-site frames (off by where the frame sits), while mouse input is routed
 * into them right.
 */
export async function tap(device: DeviceHandle, x: number, y: number): Promise<void> {
  const session = await inputSession(device);
  if (!(await overWebView(device, x, y))) {
    await finger(session, x, y, 0);
    return;
  }
  await session.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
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
