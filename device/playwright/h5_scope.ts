import type { FrameLocator, Locator } from "@playwright/test";
import { WEB_VIEW_FRAME_PREFIX } from "../channel/channel_protocol";
import { type DeviceHandle, untilWebViewTakesInput } from "../host";
import { isRecord } from "../unknown_values";

/**
 * Actions whose pointer goes into the web view's page. Sent before a new document's frame
 * process has its hit-test data in place, they land on the shell's iframe element and are lost:
 * each waits for its element, then until the page takes input, as a tap does.
 */
const POINTER_ACTIONS = new Set([
  "click",
  "dblclick",
  "tap",
  "check",
  "uncheck",
  "setChecked",
  "hover",
  "dragTo",
]);

/** Methods that answer a narrower locator or frame locator, which are wrapped in turn. */
const NARROWING =
  /^(getBy|locator$|frameLocator$|first$|last$|nth$|filter$|and$|or$|owner$|contentFrame$)/;

type Scope = Locator | FrameLocator;

function wrap<T extends Scope>(device: DeviceHandle, scope: T): T {
  return new Proxy(scope, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof property !== "string" || typeof value !== "function") return value;
      const method = value as (...args: unknown[]) => unknown;
      if (NARROWING.test(property)) {
        return (...args: unknown[]) => wrap(device, method.apply(target, args) as Scope);
      }
      if (POINTER_ACTIONS.has(property) && "waitFor" in target) {
        const locator: Locator = target;
        return async (...args: unknown[]) => {
          const timeout = args.find(isRecord)?.timeout;
          await locator.waitFor({
            state: "visible",
            ...(typeof timeout === "number" ? { timeout } : {}),
          });
          const frame = await (await locator.elementHandle())?.ownerFrame();
          if (frame) await untilWebViewTakesInput(device, frame);
          return method.apply(target, args);
        };
      }
      return method.bind(target);
    },
  });
}

/** The main web view's current page: the first web view of the shell, whatever it shows. */
export function h5Scope(device: DeviceHandle): FrameLocator {
  return wrap(
    device,
    device.page.locator(`iframe[name^="${WEB_VIEW_FRAME_PREFIX}"]`).first().contentFrame(),
  );
}
