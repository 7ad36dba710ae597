import type { WebViewController } from "../../../../platform";

/** Registers "APPOpenWXCustomerService" and "APPOpenWXLogin". Empty until the family lands: the page gets "can't find" answers meanwhile. */
export function registerWeAuth(_webViewController: WebViewController): void {}
