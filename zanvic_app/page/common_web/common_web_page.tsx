/*
 * Fills the area below the status bar with a web view and lays a back button over its top left
 * corner. The controller is found by the tag that the binding derived from the route, and its
 * state owns the web view; the layout only hosts it and creates nothing itself.
 */
import type { CSSProperties, ReactNode } from "react";
import { BackChevron, BaseGetViewPage, StatusBarChangeWidget } from "../../../common_lib_base";
import { WebViewHost } from "../../../common_lib_webview";
import { designPixels, systemViewZoom } from "../../design_size";
import { CommonWebBinding } from "./common_web_binding";
import { CommonWebLogic } from "./common_web_logic";

const BUTTON_SIZE = 46;

/** Any other web address (agreements and the like), with a back button that closes the page. */
export class CommonWebPage extends BaseGetViewPage<CommonWebLogic> {
  protected override readonly controllerType = CommonWebLogic;

  /**
   * Must match the tag used at registration: a route with id 7 gives "route-7" in both places.
   * Without a route there is no tag.
   */
  protected override get controllerTag(): string | undefined {
    return this.route && CommonWebBinding.tagOf(this.route);
  }

  override layout(): ReactNode {
    const zoom = systemViewZoom();
    // "top" has to follow "inset", which sets all four sides and would otherwise put the top back
    // to 0.
    const safeArea: CSSProperties = {
      position: "absolute",
      inset: 0,
      top: designPixels(this.mixin.paddingTop),
    };
    return (
      <StatusBarChangeWidget isDark={true}>
        <div style={safeArea} data-testid="common-web-page">
          <div style={{ position: "absolute", inset: 0, ...zoom.outer }}>
            <WebViewHost controller={this.controller.state.webViewController} style={zoom.inner} />
          </div>
          {this.leading()}
        </div>
      </StatusBarChangeWidget>
    );
  }

  override leading(): ReactNode {
    const style: CSSProperties = {
      position: "absolute",
      top: 0,
      left: 0,
      width: BUTTON_SIZE,
      height: BUTTON_SIZE,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      background: "transparent",
      border: "none",
      padding: 0,
    };
    return (
      <button type="button" aria-label="返回" style={style} onClick={() => this.headerGoBack()}>
        <BackChevron size={12} />
      </button>
    );
  }
}
