import type { CSSProperties, ReactNode } from "react";

/** Layout helpers on any view. */
export const ExtensionWidget = {
  /** Places the view in a stack pinned to the right edge. */
  positioned(view: ReactNode, edges: { top?: number; bottom?: number } = {}): ReactNode {
    const style: CSSProperties = { position: "absolute", right: 0 };
    if (edges.top !== undefined) style.top = edges.top;
    if (edges.bottom !== undefined) style.bottom = edges.bottom;
    return <div style={style}>{view}</div>;
  },
};
