import type { ReactNode } from "react";
import { BaseGetViewPage, StatusBarChangeWidget } from "../../../common_lib_base";
import { SplashLogic } from "./splash_logic";

// Minimal splash page: the logo area on white until the splash feature lands.
export class SplashPage extends BaseGetViewPage<SplashLogic> {
  protected override readonly controllerType = SplashLogic;

  override layout(): ReactNode {
    return (
      <StatusBarChangeWidget isDark={false}>
        <div
          data-testid="splash-page"
          style={{ position: "absolute", inset: 0, background: "#FFFFFF" }}
        />
      </StatusBarChangeWidget>
    );
  }
}
