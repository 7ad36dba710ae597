import { pushAddresses } from "../../../mall";
import { type HostMethods, register } from "../channel/host_methods";
import type { ServiceContext, ServicePart } from "./context";

/** The push SDK's host side: the registration id, and pushes the mall sends to it. */
export function registerPush(methods: HostMethods, ctx: ServiceContext): ServicePart {
  const { state } = ctx;
  register(methods, "push.registrationId", async () => state.state.registrationId);
  register(methods, "push.enable", async () => {
    if (!state.state.pushEnabled) {
      state.update((s) => {
        s.pushEnabled = true;
      });
    }
    return null;
  });
  const subscription = ctx.mall?.onPush((push) => {
    // Before the app ever set the push SDK up (no consent yet), nothing is delivered.
    if (!state.state.pushEnabled || !pushAddresses(push, state.state.registrationId)) return;
    ctx.log.line("push", `${push.title ?? ""} ${push.alert}`.trim());
    void ctx.emit("push.notification", push);
    ctx.kickScreen();
  });
  return {
    close() {
      subscription?.dispose();
    },
  };
}
