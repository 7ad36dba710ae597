/*
 * Reads and writes the user's answer per permission in the device state; a permission with no
 * stored answer reads as null, and a later set replaces the earlier status.
 */
import { type HostMethods, register } from "../channel/host_methods";
import type { ServiceContext } from "./context";

/** The answers the user gave to the app's permission requests. */
export function registerPermissions(methods: HostMethods, { state }: ServiceContext): void {
  register(
    methods,
    "permissions.get",
    async ({ permission }) => state.state.permissions[permission] ?? null,
  );
  register(methods, "permissions.set", async ({ permission, status }) => {
    state.update((s) => {
      s.permissions[permission] = status;
    });
    return null;
  });
}
