import type { WebViewController } from "../../../../platform";

/** Registers "APPOpenWeChatORAliPayForPay". Empty until the family lands: the page gets "can't find" answers meanwhile. */
export function registerAppPay(_webViewController: WebViewController): void {}
