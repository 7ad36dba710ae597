import type { ReactNode } from "react";
import { BaseGetViewPage } from "../../../common_lib_base";
import { CommonWebLogic } from "./common_web_logic";

// Minimal page until its feature lands.
export class CommonWebPage extends BaseGetViewPage<CommonWebLogic> {
  protected override readonly controllerType = CommonWebLogic;

  override get title(): string {
    return "";
  }

  override layout(): ReactNode {
    const args = JSON.stringify(this.controller.state.args);
    return <div data-testid="placeholder-page" data-title="" data-args={args} />;
  }
}
