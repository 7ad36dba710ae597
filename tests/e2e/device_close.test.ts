/*
 * Starts a phone with two loopback listeners, DevTools' relay and a WebDriver endpoint, then
 * closes it and probes both ports. A hook given to the device notes what is still open when it
 * runs, which is how the test sees the order of closing.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { runningPhone, startWebDriver } from "../../device/webdriver";
import { startHarnessOnH5 } from "./support/device_fixture";

// Closing the phone closes what serves it and what it started on loopback: nothing of it is left
// listening once `close` has answered.

/** Whether anything takes a connection on the loopback port now. */
function listening(port: number): Promise<boolean> {
  // A refused connection answers false instead of rejecting, and an accepted one is destroyed so
  // that the probe holds nothing open.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

describe("closing the phone", () => {
  it("closes the WebDriver endpoint serving it first, then DevTools' relay, then the phone", async () => {
    const { test } = await startHarnessOnH5();
    const { device } = test;
    let relayPort = 0;
    let webDriverPort = 0;
    try {
      const inspected = await device.devtools.inspect();
      if (!inspected.ok) throw new Error(inspected.text);
      // The colon before the port is percent-encoded in the address: "%3A41234" gives 41234.
      relayPort = Number(/127\.0\.0\.1%3A(\d+)/.exec(inspected.address)?.[1]);
      const webDriver = await startWebDriver({
        port: 0,
        maxSessions: 1,
        phones: runningPhone(device, test.mall),
        log: () => {},
      });
      webDriverPort = webDriver.port;
      const seen: string[] = [];
      device.closeWith(async () => {
        seen.push(`endpoint closing, relay ${(await listening(relayPort)) ? "open" : "closed"}`);
        seen.push(`phone ${device.page.isClosed() ? "closed" : "open"}`);
        await webDriver.close();
      });
      // Both ports must be seen open first, or finding them closed later would prove nothing.
      await expect(listening(relayPort)).resolves.toBe(true);
      await expect(listening(webDriverPort)).resolves.toBe(true);

      await device.close();
      expect(seen).toEqual(["endpoint closing, relay open", "phone open"]);
      await expect(listening(webDriverPort)).resolves.toBe(false);
      await expect(listening(relayPort)).resolves.toBe(false);
    } finally {
      await test.close();
    }
  });
});
