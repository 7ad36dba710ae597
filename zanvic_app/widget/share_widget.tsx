/*
 * Draws the share sheet and turns taps into callbacks. `SHARE_ITEMS` fixes the order, label, icon
 * and action of the cells; `ShareWidget` keeps those whose code is listed, and `ShareSheet` frames
 * that row with a title and a cancel button. Nothing here shares or closes anything: the caller's
 * actions and `onCancel` do that.
 */
import type { CSSProperties, ReactNode } from "react";
import { StatusBarChangeWidget } from "../../common_lib_base";

export interface ShareActions {
  readonly friend: () => void;
  readonly moments: () => void;
  readonly weibo: () => void;
  readonly copyLink: () => void;
  readonly poster: () => void;
}

interface ShareItem {
  /**
   * The sheet's own code, not the one `ShareChannelSetting.handlerChannel` takes: there "3" copies
   * and "4" opens the poster. It is also the React key, so it must be unique among the items.
   */
  readonly code: string;
  readonly asset: string;
  readonly icon: string;
  readonly label: string;
  /**
   * Typed as a key of `ShareActions`, so an item naming an action that does not exist fails to
   * compile.
   */
  readonly action: keyof ShareActions;
}

/**
 * `icon` is the address the image loads from, resolved against this module; `asset` is the plain
 * path, put in `data-asset` so that it stays the same wherever the module is served.
 */
function asset(name: string): { readonly asset: string; readonly icon: string } {
  return {
    asset: `assets/images/${name}`,
    icon: new URL(`../assets/images/${name}`, import.meta.url).href,
  };
}

/** The sheet's items in their fixed order; in the sheet "4" copies and "3" is the poster. */
export const SHARE_ITEMS: readonly ShareItem[] = [
  { code: "0", ...asset("ic_share_friend.png"), label: "朋友", action: "friend" },
  { code: "1", ...asset("ic_share_friends.png"), label: "朋友圈", action: "moments" },
  { code: "2", ...asset("ic_share_sina.png"), label: "微博", action: "weibo" },
  { code: "4", ...asset("ic_share_link.png"), label: "复制链接", action: "copyLink" },
  { code: "3", ...asset("ic_share_gallery.png"), label: "分享海报", action: "poster" },
];

/** One equal-width cell per listed code, in the sheet's order whatever the list's order. */
export function ShareWidget(props: {
  /**
   * Used only as a filter over `SHARE_ITEMS`: a code listed twice gives one cell, an unknown code
   * gives none.
   */
  readonly codes: readonly string[];
  readonly actions: ShareActions;
}): ReactNode {
  const row: CSSProperties = {
    display: "flex",
    alignItems: "center",
    height: "100%",
    background: "#FFFFFF",
  };
  // The zero flex basis makes widths equal whatever the label length: three cells in a 360 pixel
  // row get 120 each.
  const cell: CSSProperties = {
    flex: "1 1 0",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    border: "none",
    background: "transparent",
    padding: 0,
    cursor: "pointer",
  };
  return (
    <div style={row} data-testid="share-widget">
      {SHARE_ITEMS.filter((item) => props.codes.includes(item.code)).map((item) => (
        <button
          key={item.code}
          type="button"
          style={cell}
          data-code={item.code}
          onClick={() => props.actions[item.action]()}
        >
          <img src={item.icon} data-asset={item.asset} alt="" width={38} height={38} />
          <span style={{ height: 5 }} />
          <span style={{ fontSize: 12, color: "#000000" }}>{item.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The share sheet's content: "分享", the item row, and "取消". */
export function ShareSheet(props: {
  readonly codes: readonly string[];
  readonly actions: ShareActions;
  /**
   * Cancelling only calls this; the owner of the sheet has to close it.
   */
  readonly onCancel: () => void;
}): ReactNode {
  const sheet: CSSProperties = {
    height: "100%",
    display: "flex",
    flexDirection: "column",
    background: "#FFFFFF",
  };
  // The row takes the height left between title and button. Its `minHeight` of 0 lets it shrink
  // below its content when the sheet is low.
  return (
    <StatusBarChangeWidget isDark={true}>
      <div style={sheet} data-testid="share-sheet">
        <div
          style={{
            padding: 20,
            fontSize: 18,
            fontWeight: 600,
            color: "#333333",
            textAlign: "left",
          }}
        >
          分享
        </div>
        <div style={{ flex: "1 1 auto", minHeight: 0 }}>
          <ShareWidget codes={props.codes} actions={props.actions} />
        </div>
        <button
          type="button"
          onClick={props.onCancel}
          style={{
            padding: 15,
            fontSize: 18,
            color: "#666666",
            border: "none",
            background: "transparent",
            cursor: "pointer",
          }}
        >
          取消
        </button>
      </div>
    </StatusBarChangeWidget>
  );
}
