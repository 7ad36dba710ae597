import type { WebViewController } from "../../../../platform";

/** Registers "APPSaveBase64Bitmap". Empty until the family lands: the page gets "can't find" answers meanwhile. */
export function registerAppSave64Bitmap(_webViewController: WebViewController): void {}
