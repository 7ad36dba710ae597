import { device } from "../../../../platform";
import { answer, registerJsHandler } from "./handler_conventions";

/** "APPGetStatusBarHeight" and "LMSetImmersiveStatusBar". */
export function registerAppView(): void {
  registerJsHandler("APPGetStatusBarHeight", () => {
    // Physical pixels, as the page measures its own layout in them.
    const metrics = device().systemUi.metrics();
    return answer(metrics.paddingTop * metrics.devicePixelRatio);
  });
  registerJsHandler("LMSetImmersiveStatusBar", () => answer(true));
}
