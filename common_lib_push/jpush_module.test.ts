/*
 * Runs JPushModule against the push SDK of an in-memory device. The cases cover the order of the
 * SDK calls made by init, the forwarding and logging done by addEvent, and an SDK that refuses the
 * handlers. Singletons and device are renewed before each test, so the SDK's call log holds only
 * the calls of that test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureSettings } from "../bootstrap";
import type { PushEventHandlers, PushEventName, SdkMessage } from "../platform";
import { resetSingletons } from "../platform";
import type { MemoryDevice } from "../platform/memory";
import { installMemoryDevice } from "../platform/memory";
import { JPushModule, PUSH_EVENTS } from "./jpush_module";

let memory: MemoryDevice;

beforeEach(() => {
  resetSingletons();
  memory = installMemoryDevice();
});

afterEach(() => {
  resetSingletons();
});

describe("JPushModule", () => {
  it("is one module per process over the device's push SDK", () => {
    expect(JPushModule.instance).toBe(JPushModule.instance);
    expect(JPushModule.instance.jpush).toBe(memory.push);
  });

  it("init grants the privacy authorisation, sets up with the build's key, then asks for authority", () => {
    // The key has to be configured before init, which hands it to the SDK's setup.
    expect(configureSettings({ ZV_JPUSH_APP_KEY: "0123456789abcdef01234567" })).toEqual([]);
    JPushModule.instance.init();
    expect(memory.push.log.methods()).toEqual(["setAuth", "setup", "applyPushAuthority"]);
    expect(memory.push.authEnabled).toBe(true);
    expect(memory.push.setupOptions).toEqual({
      appKey: "0123456789abcdef01234567",
      channel: "default",
      production: false,
      debug: true,
    });
  });

  it("addEvent logs each event and hands the message on", async () => {
    const seen: [PushEventName, SdkMessage][] = [];
    // One callback is built for each name in PUSH_EVENTS. The cast is needed because
    // Object.fromEntries loses the individual keys in its type.
    const callbacks = Object.fromEntries(
      PUSH_EVENTS.map((name) => [name, (message: SdkMessage) => void seen.push([name, message])]),
    ) as unknown as PushEventHandlers;
    JPushModule.instance.addEvent(callbacks);
    await memory.push.deliver("onReceiveMessage", { m: "x" });
    await memory.push.deliver("onConnected", { connected: true });
    expect(seen).toEqual([
      ["onReceiveMessage", { m: "x" }],
      ["onConnected", { connected: true }],
    ]);
    // The log gives the size of a message, not its content: {"m":"x"} is 9 bytes of JSON and
    // {"connected":true} is 18.
    expect(memory.log.messages("JPush")).toEqual([
      "---------onReceiveMessage: 9 B",
      "onConnected: 18 B",
    ]);
  });

  it("addEvent lets an error of the SDK's native side reach its caller", () => {
    memory.push.failAddEventHandler(new Error("not ready"));
    const callbacks = Object.fromEntries(
      PUSH_EVENTS.map((name) => [name, () => {}]),
    ) as unknown as PushEventHandlers;
    // addEvent is called without await, so the error has to be thrown synchronously.
    expect(() => JPushModule.instance.addEvent(callbacks)).toThrow("not ready");
  });
});
