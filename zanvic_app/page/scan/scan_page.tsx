import type { ReactNode } from "react";
import { BaseGetViewPage } from "../../../common_lib_base";
import { ScanLogic } from "./scan_logic";

// Minimal page until its feature lands.
export class ScanPage extends BaseGetViewPage<ScanLogic> {
  protected override readonly controllerType = ScanLogic;

  override get title(): string {
    return "扫一扫";
  }

  override layout(): ReactNode {
    const args = JSON.stringify(this.controller.state.args);
    return <div data-testid="placeholder-page" data-title="扫一扫" data-args={args} />;
  }
}
