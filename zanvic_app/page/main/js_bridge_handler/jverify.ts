import type { WebViewController } from "../../../../platform";

/** Registers "APPCheckJVerifyEnable", "APPOpenJVerifyLoginAuth" and "APPdismissJVerifyLoginAuth". Empty until the family lands: the page gets "can't find" answers meanwhile. */
export function registerJVerify(_webViewController: WebViewController): void {}
