import type { ContextType, CSSProperties, ReactNode } from "react";
import type { Permission } from "../../platform";
import { device, runDetached, useObservable } from "../../platform";
import { pageLogic } from "../base/base_logic";
import { BaseViewPage } from "../base/base_view";
import type { PageScopeContext } from "../base/page_scope";
import { StatusBarChangeWidget } from "../widget/status_bar_change_widget";
import { LaunchLogic } from "./launch_logic";

export interface LaunchPageProps {
  /** Countdown start value in seconds. */
  readonly count: number;
  readonly logo: ReactNode;
  /** The advertisement view (or an empty area). */
  readonly image: ReactNode;
  /** Asked for before the countdown starts; may be empty. */
  readonly permissions: readonly Permission[];
  readonly skip: () => void;
}

function SkipPill(props: { readonly logic: LaunchLogic; readonly top: number }): ReactNode {
  const { logic } = props;
  const visible = useObservable(logic.isSkip);
  const count = useObservable(logic.count);
  if (!visible) return null;
  const style: CSSProperties = {
    position: "absolute",
    top: props.top,
    right: 15,
    padding: "4px 10px",
    border: "none",
    borderRadius: 20,
    background: "rgba(158, 158, 158, 0.5)",
    color: "#FFFFFF",
    fontSize: 13,
    lineHeight: "18px",
  };
  return (
    <button type="button" style={style} data-testid="launch-skip" onClick={() => logic.onSkipTap()}>
      {`${count} | 跳过`}
    </button>
  );
}

/** The launch screen: advertisement at the top, logo at the bottom, countdown with a skip pill. */
export class LaunchPage extends BaseViewPage<LaunchPageProps> {
  readonly logic: LaunchLogic;
  /** The status bar height when the page was created. */
  private readonly topInset: number;
  private started = false;

  constructor(props: LaunchPageProps, context?: ContextType<typeof PageScopeContext>) {
    super(props, context);
    // Belongs to the route, so leaving it stops the countdown.
    this.logic = pageLogic(LaunchLogic, () => new LaunchLogic(), context?.route);
    this.topInset = device().systemUi.metrics().paddingTop;
    // Once per page: a re-render must neither restart the countdown nor ask again.
    this.logic.initData(props.count, props.skip);
  }

  override componentDidMount(): void {
    if (this.started) return;
    this.started = true;
    const logic = this.logic;
    runDetached(() => logic.requestPermission(this.props.permissions));
  }

  override layout(): ReactNode {
    const stack: CSSProperties = {
      position: "absolute",
      inset: 0,
      background: "#FFFFFF",
      overflow: "hidden",
    };
    return (
      <StatusBarChangeWidget isDark={false}>
        <div style={stack} data-testid="launch-page">
          {this._buildImage()}
          {this._buildPositioned()}
          <div
            style={{
              position: "absolute",
              left: "env(safe-area-inset-left)",
              right: "env(safe-area-inset-right)",
              bottom: "calc(55px + env(safe-area-inset-bottom))",
              display: "flex",
              justifyContent: "center",
            }}
          >
            {this.props.logo}
          </div>
        </div>
      </StatusBarChangeWidget>
    );
  }

  _buildImage(): ReactNode {
    return (
      <div
        style={{ position: "absolute", top: 0, left: 0, right: 0, background: "#FFFFFF" }}
        data-testid="launch-ad"
      >
        {this.props.image}
      </div>
    );
  }

  _buildPositioned(): ReactNode {
    return this._buildCount(this.topInset + 35);
  }

  /** The skip pill; its text follows `count`. */
  _buildCount(top: number): ReactNode {
    return <SkipPill logic={this.logic} top={top} />;
  }
}
