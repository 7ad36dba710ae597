/*
 * Shows the poster held by ShareImageLogic and saves it on a long press. LongPress does the
 * timing: a press starts a timer on the device clock, and releasing, leaving, cancelling or
 * unmounting disposes it. If the timer fires first, the page calls saveImage, which writes the
 * file and shows its path. Whether the image can be drawn affects only what is displayed, not
 * whether a press is handled.
 */
import type { CSSProperties, ReactNode } from "react";
import { useCallback, useEffect, useRef } from "react";
import { Base64Util, BaseGetViewPage } from "../../../common_lib_base";
import type { Disposable } from "../../../platform";
import { device, onUnexpectedError } from "../../../platform";
import { ShareImageLogic } from "./share_image_logic";

export const SAVE_HINT = "长按保存图片到相册";

/** How long a press must last to count as press and hold. */
export const LONG_PRESS_MS = 500;

function WhiteBackArrow(): ReactNode {
  return (
    <svg width={12} height={12} viewBox="0 0 12 12" aria-hidden="true">
      <path d="M8.5 1 L3 6 L8.5 11" fill="none" stroke="#FFFFFF" strokeWidth="1.8" />
    </svg>
  );
}

/** Runs `onHold` when a press lasts `LONG_PRESS_MS`; the browser's own long-press menu is kept off. */
function LongPress(props: {
  readonly onHold: () => void;
  readonly style: CSSProperties;
  readonly children: ReactNode;
}): ReactNode {
  // A ref instead of state: setting the timer causes no redraw, and handlers from a later render
  // still find the pending one.
  const timer = useRef<Disposable | undefined>(undefined);
  const cancel = useCallback(() => {
    timer.current?.dispose();
    timer.current = undefined;
  }, []);
  // Returns cancel as the cleanup. Its identity is stable thanks to the empty dependency list, so
  // the cleanup runs on unmount and not on redraws, which would otherwise break off a press in
  // progress.
  useEffect(() => cancel, [cancel]);
  return (
    <div
      style={{ ...props.style, touchAction: "manipulation", userSelect: "none" }}
      role="img"
      aria-label={SAVE_HINT}
      data-testid="share-image-box"
      onPointerDown={() => {
        // A second finger restarts the wait instead of leaving two timers running. Presses at 0
        // and 300 ms lead to one save at 800 ms, not two.
        cancel();
        timer.current = device().clock.setTimeout(() => {
          // Cleared before the callback because the timer is spent. The callback runs while the
          // finger is still down, and the release that follows finds nothing to cancel.
          timer.current = undefined;
          props.onHold();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
    >
      {props.children}
    </div>
  );
}

/** The poster page: the image, saved to the gallery on press and hold, with the hint below. */
export class ShareImagePage extends BaseGetViewPage<ShareImageLogic> {
  protected override readonly controllerType = ShareImageLogic;

  override layout(): ReactNode {
    const { screenHeight, paddingTop, paddingBottom } = this.mixin;
    const logic = this.controller;
    const image = logic.state.imageBase64;
    // Only the success flag is used; the image element gets the original text. Decodable data that
    // is no picture therefore still produces an image element.
    const drawable = Base64Util.decode(image).ok;
    // The safe-area insets move the edges of the scroll area, while the 15 px is spacing inside it
    // that scrolls along with the content.
    const column: CSSProperties = {
      position: "absolute",
      inset: 0,
      top: paddingTop,
      bottom: paddingBottom,
      overflowY: "auto",
      paddingTop: 15,
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
    };
    const back: CSSProperties = {
      width: 46,
      height: 46,
      marginLeft: 16,
      marginTop: 10,
      borderRadius: "50%",
      border: "none",
      background: "#D9D9D9",
      boxShadow: "0 2px 6px rgba(0, 0, 0, 0.15)",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      cursor: "pointer",
    };
    // At a screen height of 800 the box is 560 px high, and the padding leaves 530 for the image.
    // With flex none it keeps that height on a short screen, so the column scrolls instead of
    // squeezing it.
    const box: CSSProperties = {
      boxSizing: "border-box",
      width: "100%",
      height: screenHeight * 0.7,
      padding: 15,
      marginBottom: 20,
      flex: "none",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
    };
    return (
      <div
        style={column}
        data-testid="share-image-page"
        data-args={JSON.stringify(logic.state.args)}
      >
        <div style={{ alignSelf: "stretch", display: "flex" }}>
          <button type="button" aria-label="返回" style={back} onClick={() => this.headerGoBack()}>
            <WhiteBackArrow />
          </button>
        </div>
        <LongPress
          style={box}
          onHold={() => {
            // The callback returns nothing, so a rejection has to be caught here. A save that
            // merely fails does not reject: saveImage logs it and resolves with the outcome.
            logic.saveImage().catch(onUnexpectedError);
          }}
        >
          {drawable ? (
            <img
              src={`data:image/png;base64,${image}`}
              alt=""
              draggable={false}
              data-testid="share-image"
              style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
            />
          ) : (
            // Not valid base64: nothing can be drawn.
            <div data-testid="share-image-invalid" />
          )}
        </LongPress>
        <div style={{ fontSize: 14 }}>{SAVE_HINT}</div>
      </div>
    );
  }
}
