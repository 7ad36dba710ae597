import type { ReactNode } from "react";
import { BaseViewPage } from "../../common_lib_base";

/** A page whose feature is not built yet: its title and an empty body. */
export class PlaceholderPage extends BaseViewPage<{ readonly pageTitle: string }> {
  override get title(): string {
    return this.props.pageTitle;
  }

  override layout(): ReactNode {
    return <div data-testid="placeholder-page" data-title={this.props.pageTitle} />;
  }
}
