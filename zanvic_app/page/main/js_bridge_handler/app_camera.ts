import type { WebViewController } from "../../../../platform";

/** Registers "APPOpenNativeCameraSource". Empty until the family lands: the page gets "can't find" answers meanwhile. */
export function registerAppCamera(_webViewController: WebViewController): void {}
