import { describe, expect, it } from "vitest";
import type { PushEventHandlers, PushEventName, PushSdk, SdkMessage } from "../../platform";
import { isRecord } from "../unknown_values";
import type { Settle } from "./settle";

/** A notification as the push service's sender gives it. */
export interface PushContractNotice {
  readonly alert: string;
  readonly extras?: Readonly<Record<string, unknown>>;
}

/** A phone's push SDK, the push service that addresses it, and its user at the shade. */
export interface PushRig {
  /** An SDK not set up yet when the suite starts. */
  readonly push: () => PushSdk;
  /** The push service sends `notice` to the device of `registrationId`. */
  readonly send: (registrationId: string, notice: PushContractNotice) => Promise<void>;
  /** The user taps the newest notification. */
  readonly tapNewest: () => Promise<void>;
  readonly settle: Settle;
}

/** Where the SDK hands on a notification's custom extras, as one JSON text. */
const EXTRA_KEY = "cn.jpush.android.EXTRA";

const SETUP = { appKey: "contract-key", channel: "contract", production: false, debug: true };

/**
 * What every phone's push delivery must do, run against the in-memory device and the real one.
 * The cases build on each other: the SDK is set up once, as the app does it.
 */
export function pushContract(name: string, rig: PushRig): void {
  describe(`${name}: push contract`, () => {
    const events: { readonly name: PushEventName; readonly message: SdkMessage }[] = [];
    const received = () => events.filter((event) => event.name === "onReceiveNotification");
    const alerts = () => received().map((event) => event.message.alert);
    const extrasOf = (message: SdkMessage | undefined): unknown => {
      const extras = message?.extras;
      return JSON.parse(String(isRecord(extras) ? extras[EXTRA_KEY] : undefined));
    };
    let registrationId = "";

    it("delivers nothing before the SDK is set up, and keeps one registration id", async () => {
      const on = (name: PushEventName) => (message: SdkMessage) =>
        void events.push({ name, message });
      // Every event by name, so one the SDK adds and this list misses does not compile.
      const handlers: PushEventHandlers = {
        onReceiveNotification: on("onReceiveNotification"),
        onOpenNotification: on("onOpenNotification"),
        onReceiveMessage: on("onReceiveMessage"),
        onReceiveNotificationAuthorization: on("onReceiveNotificationAuthorization"),
        onNotifyMessageUnShow: on("onNotifyMessageUnShow"),
        onInAppMessageShow: on("onInAppMessageShow"),
        onCommandResult: on("onCommandResult"),
        onInAppMessageClick: on("onInAppMessageClick"),
        onConnected: on("onConnected"),
      };
      // The app's order: handlers first, then the set-up once the user agreed.
      rig.push().addEventHandler(handlers);
      registrationId = await rig.push().getRegistrationId();
      expect(registrationId).not.toBe("");
      await rig.send(registrationId, { alert: "before set-up" });
      rig.push().setup(SETUP);
      await rig.send(registrationId, { alert: "after set-up" });
      await rig.settle("the push after set-up arrived", () => alerts().includes("after set-up"));
      expect(alerts()).toEqual(["after set-up"]);
      expect(await rig.push().getRegistrationId()).toBe(registrationId);
    });

    it("hands a push to this registration id to the receive handler, alert and extras", async () => {
      const extras = { goToUrl: "https://m.mall.test/goods.html?id=7", n: 7 };
      await rig.send(registrationId, { alert: "新书到货 100%", extras });
      await rig.settle("the push arrived", () => alerts().includes("新书到货 100%"));
      const message = received().at(-1)?.message;
      expect(message?.alert).toBe("新书到货 100%");
      expect(extrasOf(message)).toEqual(extras);
    });

    it("never delivers a push to another registration id", async () => {
      await rig.send(`${registrationId}-other`, { alert: "not for this phone" });
      await rig.send(registrationId.slice(0, -1), { alert: "for a shorter id" });
      // Pushes arrive in the order sent: once this one is here, the others had their chance.
      await rig.send(registrationId, { alert: "for this phone", extras: { n: 8 } });
      await rig.settle("the push to this phone arrived", () => alerts().includes("for this phone"));
      expect(alerts()).not.toContain("not for this phone");
      expect(alerts()).not.toContain("for a shorter id");
    });

    it("hands a tapped notification's message to the open handler", async () => {
      await rig.tapNewest();
      const opened = () => events.filter((event) => event.name === "onOpenNotification");
      await rig.settle("the notification opened", () => opened().length > 0);
      expect(opened()).toHaveLength(1);
      expect(opened()[0]?.message.alert).toBe("for this phone");
      expect(extrasOf(opened()[0]?.message)).toEqual({ n: 8 });
    });
  });
}
