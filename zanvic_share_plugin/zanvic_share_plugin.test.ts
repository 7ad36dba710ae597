/*
 * Checks the plugin from its public call down to a fake in-memory device, covering an answer
 * passed through, a failure turned into a value, and a swapped native side. The cases share the
 * static platform instance, so it is reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MethodCallResult } from "../platform";
import { resetSingletons } from "../platform";
import type { MemoryDevice } from "../platform/memory";
import { installMemoryDevice } from "../platform/memory";
import {
  MethodChannelZanvicSharePlugin,
  type WxCustomerArgs,
  ZanvicSharePlugin,
  ZanvicSharePluginPlatform,
} from "./index";

let memory: MemoryDevice;

beforeEach(() => {
  resetSingletons();
  memory = installMemoryDevice();
});

afterEach(() => resetSingletons());

describe("ZanvicSharePlugin", () => {
  it("calls shareWxCustomer on its channel with the arguments unchanged", async () => {
    memory.methodChannels.setHandler("zanvic_share_plugin", "shareWxCustomer", {
      ok: true,
      value: "opened",
    });
    // The numeric corpId and the extra key "from" show that arguments are neither converted nor
    // filtered on the way to the channel.
    const args = { corpId: 42, kfUrl: "https://kf/1", from: "goods" };
    expect(ZanvicSharePluginPlatform.instance).toBeInstanceOf(MethodChannelZanvicSharePlugin);
    await expect(ZanvicSharePlugin.shareWxCustomer(args)).resolves.toEqual({
      ok: true,
      value: "opened",
    });
    expect(memory.methodChannels.calls).toEqual([
      { channel: "zanvic_share_plugin", method: "shareWxCustomer", args },
    ]);
  });

  it("answers a failure of the native side as a value", async () => {
    // No handler is set in this case, so the call has no prepared answer and must still resolve,
    // with ok false.
    const result = await ZanvicSharePlugin.shareWxCustomer({ corpId: "ww", kfUrl: "k" });
    expect(result.ok).toBe(false);
  });

  it("uses another native side when one is installed, and the channel again after a reset", async () => {
    const seen: WxCustomerArgs[] = [];
    ZanvicSharePluginPlatform.instance = new (class extends ZanvicSharePluginPlatform {
      async shareWxCustomer(args: WxCustomerArgs): Promise<MethodCallResult> {
        seen.push(args);
        // Throwing in an async method rejects its promise; the plugin's await inside try catches
        // that, and String(error) adds the "Error: " prefix expected below.
        throw new Error("native side crashed");
      }
    })();
    const result = await ZanvicSharePlugin.shareWxCustomer({ corpId: "ww", kfUrl: "k" });
    expect(result).toMatchObject({ ok: false, message: "Error: native side crashed" });
    expect(seen).toHaveLength(1);
    // Clears the stored instance, so the next read builds the channel version again.
    resetSingletons();
    expect(ZanvicSharePluginPlatform.instance).toBeInstanceOf(MethodChannelZanvicSharePlugin);
  });
});
