import type { WebViewController } from "../../../../platform";

/** Registers "APPShareToChannel". Empty until the family lands: the page gets "can't find" answers meanwhile. */
export function registerAPPShareToChannel(_webViewController: WebViewController): void {}
