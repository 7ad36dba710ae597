import type { WebViewController } from "../../../../platform";

/** Registers "APPGetLocation". Empty until the family lands: the page gets "can't find" answers meanwhile. */
export function registerLocation(_webViewController: WebViewController): void {}
