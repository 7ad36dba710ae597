/*
 * Runs one web view for the lifetime of a page controller: the state creates it, onInit configures
 * it and then requests the address, and onClose releases it. The navigation delegate ties page
 * events to the loading overlay and refuses addresses under a configured prefix.
 */
import { settings } from "../../../bootstrap";
import { BaseLogic } from "../../../common_lib_base";
import type { NavigationDelegate, RouteArguments } from "../../../platform";
import { device, withAddressForLog } from "../../../platform";
import { CommonWebState } from "./common_web_state";

const TRANSPARENT = 0x00000000;

/** The secondary web page's controller: its own web view, discarded with the route. */
export class CommonWebLogic extends BaseLogic {
  readonly state: CommonWebState;

  constructor(args?: RouteArguments) {
    super();
    this.state = new CommonWebState(args);
  }

  override async onInit(): Promise<void> {
    const controller = this.state.webViewController;
    await controller.setJavaScriptEnabled(true);
    await controller.setBackgroundColor(TRANSPARENT);
    await controller.setNavigationDelegate(this.navigationDelegate());
    // The route may close during the awaits above; without this check a released web view would be
    // asked to load.
    if (!this.isAlive) return;
    const loaded = await controller.loadRequest(this.state.url);
    if (!loaded.ok) {
      const error = withAddressForLog(loaded.error, this.state.url);
      device().log.warn("CommonWebLogic", `not loaded: ${error}`);
    }
  }

  override onClose(): void {
    super.onClose();
    device().webViews.release(this.state.webViewController);
  }

  private navigationDelegate(): NavigationDelegate {
    // Read once when the delegate is built, so a later settings change does not reach this page.
    const blocked = settings().blockedUrlPrefix;
    return {
      onNavigationRequest: ({ url }) => (url.startsWith(blocked) ? "prevent" : "navigate"),
      // A closed page's web view may still report; its overlay must not come back.
      onPageStarted: () => {
        if (this.isAlive) device().loading.show();
      },
      onPageFinished: () => {
        if (this.isAlive) device().loading.dismiss();
      },
    };
  }
}
