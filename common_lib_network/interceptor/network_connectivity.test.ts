/*
 * Drives the process-wide NetworkConnectivity object through an in-memory device and reads back
 * its stored kind and isNone. Each test begins with cleared singletons and a fresh device, because
 * the object is built on first use and keeps the connectivity service it finds then. Device
 * changes reach it through the single query in init, and after that through its change
 * subscription.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Connectivity, ConnectivityKind } from "../../platform";
import { resetSingletons } from "../../platform";
import { installMemoryDevice, type MemoryDevice } from "../../platform/memory";
import { NetworkConnectivity } from "./network_connectivity";

let device: MemoryDevice;
beforeEach(() => {
  resetSingletons();
  device = installMemoryDevice();
});

describe("NetworkConnectivity", () => {
  it("is one object for the process and counts as connected before the first answer", () => {
    expect(NetworkConnectivity.instance).toBe(NetworkConnectivity.instance);
    expect(NetworkConnectivity.instance.connectivityResult).toBeUndefined();
    expect(NetworkConnectivity.instance.isNone).toBe(false);
  });

  it.each([
    [["wifi"], "wifi", false],
    [["none"], "none", true],
    [["none", "mobile"], "mobile", false],
  ] as [ConnectivityKind[], ConnectivityKind, boolean][])(
    "stores the first answer %j as %s",
    async (kinds, stored, none) => {
      device.connectivity.setConnectivity(kinds);
      await NetworkConnectivity.instance.init();
      expect(NetworkConnectivity.instance.connectivityResult).toBe(stored);
      expect(NetworkConnectivity.instance.isNone).toBe(none);
    },
  );

  it("follows every change notification once started, subscribing only once", async () => {
    await NetworkConnectivity.instance.init();
    // Returns at once because a subscription is already held, so the listener count stays at 1.
    await NetworkConnectivity.instance.init();
    expect(device.connectivity.listenerCount).toBe(1);
    // An empty list contains no kind other than "none", so it is summarised as "none".
    device.connectivity.setConnectivity([]);
    expect(NetworkConnectivity.instance.isNone).toBe(true);
    device.connectivity.setConnectivity(["ethernet"]);
    expect(NetworkConnectivity.instance.connectivityResult).toBe("ethernet");
  });

  it("keeps no value when the platform cannot answer, and still follows changes", async () => {
    resetSingletons();
    let listener: ((kinds: readonly ConnectivityKind[]) => void) | undefined;
    const failing: Connectivity = {
      check: () => Promise.reject(new Error("no service")),
      onChanged: (l) => {
        listener = l;
        return { dispose() {} };
      },
    };
    // Must come before the first use of instance, which takes its connectivity service from the
    // device installed at that moment.
    installMemoryDevice({ overrides: { connectivity: failing } });
    await NetworkConnectivity.instance.init();
    expect(NetworkConnectivity.instance.connectivityResult).toBeUndefined();
    // init swallows the rejected check and still subscribes, so the listener is set by now.
    listener?.(["none"]);
    expect(NetworkConnectivity.instance.isNone).toBe(true);
  });
});
