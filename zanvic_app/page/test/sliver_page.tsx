/*
 * Draws a bar over a scrolling list and shrinks it by the distance scrolled. The list's scroll
 * handler stores scrollTop in state, and each render derives the bar's height from it.
 */
import type { CSSProperties, ReactNode } from "react";
import { BaseViewPage } from "../../../common_lib_base";

const EXPANDED = 200;
const COLLAPSED = 56;
/**
 * The texts double as React keys below, so they must stay unique; they run from "item 1" to "item
 * 40".
 */
const ITEMS = Array.from({ length: 40 }, (_, i) => `item ${i + 1}`);

/** "/app/test/sliver": a title bar that collapses as the list scrolls. */
export class SliverTestPage extends BaseViewPage {
  override state = { offset: 0 };

  override layout(): ReactNode {
    // At offset 100 the height is 200 - 100 = 100. From offset 144 on it stays at 56, since 200 -
    // 144 = 56.
    const height = Math.max(COLLAPSED, EXPANDED - this.state.offset);
    const top = this.mixin.paddingTop;
    const bar: CSSProperties = {
      position: "absolute",
      left: 0,
      right: 0,
      top: 0,
      height: height + top,
      paddingTop: top,
      boxSizing: "border-box",
      background: "#FF0000",
      color: "#FFFFFF",
      display: "flex",
      alignItems: "flex-end",
      padding: `0 16px 12px`,
      fontSize: height > COLLAPSED ? 22 : 18,
      fontWeight: "bold",
      zIndex: 1,
    };
    // The list's top padding uses the full EXPANDED height whatever the offset, so the first item
    // starts below the open bar and the content doesn't shift while the bar shrinks.
    return (
      <div style={{ position: "absolute", inset: 0 }}>
        <header style={bar} data-testid="sliver-bar" data-height={height}>
          沉浸式应用栏
        </header>
        <div
          data-testid="sliver-list"
          style={{ position: "absolute", inset: 0, overflowY: "auto", paddingTop: EXPANDED + top }}
          onScroll={(event) => this.setState({ offset: event.currentTarget.scrollTop })}
        >
          {ITEMS.map((item) => (
            <div key={item} style={{ padding: 16, borderBottom: "1px solid #EEEEEE" }}>
              {item}
            </div>
          ))}
        </div>
      </div>
    );
  }
}
