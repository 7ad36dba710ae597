import type { CDPSession, Page } from "playwright-core";
import type { DeviceHandle } from "../device_host";

/** How long a finger rests for a long press; the app's own threshold is shorter. */
export const LONG_PRESS_MS = 800;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The debugger session input goes through: as the platform's input, it lands in web views too. */
function inputSession(device: DeviceHandle): Promise<CDPSession> {
  let session = sessions.get(device.page);
  if (!session) {
    session = device.context.newCDPSession(device.page);
    sessions.set(device.page, session);
    session.catch(() => sessions.delete(device.page));
  }
  return session;
}

/** A finger on the point, lifted after `holdMs` (0 for a tap). */
export async function touch(device: DeviceHandle, x: number, y: number, holdMs = 0): Promise<void> {
  const session = await inputSession(device);
  const point = { x, y, id: 0, radiusX: 1, radiusY: 1 };
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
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
