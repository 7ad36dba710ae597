import type { CSSProperties, ReactNode } from "react";
import { Component } from "react";
import type { BaseMixin } from "../base/base_mixin";
import { readBaseMixin } from "../base/base_mixin";

export const APP_BAR_HEIGHT = 46;

/** Base of title bars: keeps the screen size and insets read at creation. */
export abstract class MyAppBar<P = object> extends Component<P> {
  protected readonly mixin: BaseMixin = readBaseMixin();

  /** Screen width by the bar height plus the status bar. */
  get preferredSize(): { readonly width: number; readonly height: number } {
    return { width: this.mixin.screenWidth, height: APP_BAR_HEIGHT + this.mixin.paddingTop };
  }
}

export interface MyTitleAppBarProps {
  readonly title: ReactNode;
  readonly backgroundColor: string;
  /** Whether the title shows; there is no default. */
  readonly titleVisible: boolean;
  readonly height?: number;
  readonly leading?: ReactNode;
}

/** The title bar: leading view at the left, title centred, empty action area at the right. */
export class MyTitleAppBar extends MyAppBar<MyTitleAppBarProps> {
  override render(): ReactNode {
    const { title, backgroundColor, titleVisible, leading } = this.props;
    const height = this.props.height ?? APP_BAR_HEIGHT;
    const bar: CSSProperties = {
      position: "relative",
      flex: "none",
      background: backgroundColor,
      paddingTop: this.mixin.paddingTop,
    };
    const row: CSSProperties = {
      position: "relative",
      height,
      display: "flex",
      alignItems: "center",
    };
    const titleBox: CSSProperties = {
      position: "absolute",
      left: 80,
      right: 80,
      top: 0,
      bottom: 0,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      overflow: "hidden",
    };
    return (
      <header style={bar} data-testid="title-bar">
        <div style={row}>
          {leading}
          {titleVisible ? <div style={titleBox}>{title}</div> : null}
          <div style={{ position: "absolute", right: 0, top: 0, bottom: 0 }} />
        </div>
      </header>
    );
  }
}
