import { type HostMethods, register } from "../channel/host_methods";
import type { ServiceContext } from "./context";

/** The one-tap login SDK's host side: tokens come from the mall the phone talks to. */
export function registerOneTapLogin(methods: HostMethods, { mall }: ServiceContext): void {
  register(methods, "verify.token", async () => {
    if (!mall) throw new Error("no token issuer");
    return mall.issueLoginToken();
  });
}
