import type { ReactNode } from "react";
import { BaseGetViewPage } from "../../../common_lib_base";
import { MainLogic } from "./main_logic";

// Minimal page until its feature lands.
export class MainPage extends BaseGetViewPage<MainLogic> {
  protected override readonly controllerType = MainLogic;

  override get title(): string {
    return "";
  }

  override layout(): ReactNode {
    const args = JSON.stringify(this.controller.state.args);
    return <div data-testid="placeholder-page" data-title="" data-args={args} />;
  }
}
