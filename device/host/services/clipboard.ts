/*
 * Puts text on the clipboard and reads it back from the device's state; a copy is logged by its
 * length, without the text itself.
 */
import { type HostMethods, register } from "../channel/host_methods";
import type { ServiceContext } from "./context";

/** The phone's clipboard, kept with the device's state. */
export function registerClipboard(methods: HostMethods, { log, state }: ServiceContext): void {
  register(methods, "clipboard.set", async ({ text }) => {
    state.update((s) => {
      s.clipboard = text;
    });
    log.line("clipboard", `copied ${text.length} characters`);
    return null;
  });
  register(methods, "clipboard.get", async () => state.state.clipboard);
}
