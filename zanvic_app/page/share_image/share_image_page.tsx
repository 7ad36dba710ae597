import type { ReactNode } from "react";
import { BaseGetViewPage } from "../../../common_lib_base";
import { ShareImageLogic } from "./share_image_logic";

// Minimal page until its feature lands.
export class ShareImagePage extends BaseGetViewPage<ShareImageLogic> {
  protected override readonly controllerType = ShareImageLogic;

  override get title(): string {
    return "";
  }

  override layout(): ReactNode {
    const args = JSON.stringify(this.controller.state.args);
    return <div data-testid="placeholder-page" data-title="" data-args={args} />;
  }
}
