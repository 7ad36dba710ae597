import type { ContextType, ReactNode } from "react";
import { BaseLogic, pageLogic } from "../base/base_logic";
import { BaseViewPage } from "../base/base_view";
import type { PageScopeContext } from "../base/page_scope";
import { StatusBarChangeWidget } from "../widget/status_bar_change_widget";

/** The privacy page's controller; nothing beyond the base controller. */
export class PrivacyLogic extends BaseLogic {}

/** White page with light status-bar icons and the logo 55 above the bottom edge. */
export function LogoScreen(props: {
  readonly logo: ReactNode;
  readonly testId?: string;
}): ReactNode {
  return (
    <StatusBarChangeWidget isDark={false}>
      <div
        style={{ position: "absolute", inset: 0, background: "#FFFFFF" }}
        data-testid={props.testId ?? "logo-screen"}
      >
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: "calc(55px + env(safe-area-inset-bottom))",
            display: "flex",
            justifyContent: "center",
          }}
        >
          {props.logo}
        </div>
      </div>
    </StatusBarChangeWidget>
  );
}

/** What lies under the privacy dialog on the first run: the logo only. */
export class PrivacyPage extends BaseViewPage<{ readonly logo: ReactNode }> {
  readonly logic: PrivacyLogic;

  constructor(props: { readonly logo: ReactNode }, context?: ContextType<typeof PageScopeContext>) {
    super(props, context);
    this.logic = pageLogic(PrivacyLogic, () => new PrivacyLogic(), context?.route);
  }

  override layout(): ReactNode {
    return <LogoScreen logo={this.props.logo} testId="privacy-page" />;
  }
}
