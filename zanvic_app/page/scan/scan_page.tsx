/*
 * Draws the scanner screen and forwards its events to ScanLogic, which owns the camera, the torch
 * flag and the closing of the route. Once mounted, the page hands its route to the controller, and
 * that starts the camera; a back press before this point is left to the base class. The camera
 * area is a black box found by its data attributes, with the overlay, title bar and torch button
 * stacked above it in source order. The torch button observes the flag itself, so the page does
 * not pass the value down.
 */
import type { CSSProperties, ReactNode } from "react";
import { BaseGetViewPage, StatusBarChangeWidget } from "../../../common_lib_base";
import { onUnexpectedError, useObservable } from "../../../platform";
import { ScanLogic } from "./scan_logic";

const TITLE_BAR_HEIGHT = 56;
const CORNER_LENGTH = 30;
const CORNER_RADIUS = 2;
const CORNER_WIDTH = 4;
const CORNER_COLOR = "#FF0000";
const TORCH_ICON_SIZE = 32;

/** The square scanning window and the darkened screen around it, with corner marks. */
function ScanOverlay(props: { readonly side: number }): ReactNode {
  const { side } = props;
  // The darkening is the window's own shadow: no blur, spread by 100vmax. From the centre that
  // reaches past every screen edge, and the parent's hidden overflow clips the rest, so the window
  // stays clear without a separate mask.
  const window: CSSProperties = {
    position: "absolute",
    left: "50%",
    top: "50%",
    width: side,
    height: side,
    transform: "translate(-50%, -50%)",
    borderRadius: CORNER_RADIUS,
    boxShadow: "0 0 0 100vmax rgba(0, 0, 0, 0.5)",
  };
  const corner = (vertical: "top" | "bottom", horizontal: "left" | "right"): CSSProperties => ({
    position: "absolute",
    [vertical]: 0,
    [horizontal]: 0,
    width: CORNER_LENGTH,
    height: CORNER_LENGTH,
    boxSizing: "border-box",
    [`border${vertical === "top" ? "Top" : "Bottom"}`]: `${CORNER_WIDTH}px solid ${CORNER_COLOR}`,
    [`border${horizontal === "left" ? "Left" : "Right"}`]: `${CORNER_WIDTH}px solid ${CORNER_COLOR}`,
    [`border${vertical === "top" ? "Top" : "Bottom"}${horizontal === "left" ? "Left" : "Right"}Radius`]:
      CORNER_RADIUS,
  });
  // The overlay covers the whole screen, so pointerEvents has to be none; otherwise it would catch
  // presses meant for whatever lies beneath it.
  return (
    <div
      data-testid="scan-overlay"
      style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}
    >
      <div data-testid="scan-window" data-side={side} style={window}>
        <div style={corner("top", "left")} />
        <div style={corner("top", "right")} />
        <div style={corner("bottom", "left")} />
        <div style={corner("bottom", "right")} />
      </div>
    </div>
  );
}

/**
 * The prop describes the picture, not the torch: TorchButton passes true while the torch is on,
 * because the next press turns it off.
 */
function TorchIcon(props: { readonly off: boolean }): ReactNode {
  // A lightning bolt; crossed out for "torch off".
  return (
    <svg width={TORCH_ICON_SIZE} height={TORCH_ICON_SIZE} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 2v11h3v9l7-12h-4l4-8z" fill="#FFFFFF" />
      {props.off ? <path d="M3 3 L21 21" stroke="#FFFFFF" strokeWidth="2" /> : null}
    </svg>
  );
}

/** Shows the torch-off icon while the torch is on, the torch-on icon otherwise. */
function TorchButton(props: { readonly logic: ScanLogic }): ReactNode {
  // Subscribing here redraws the icon also when the controller resets the flag itself, as it does
  // when the app goes to the background.
  const torchOn = useObservable(props.logic.state.torchOn);
  // The button is 32 + 16 = 48 px wide, and 8 px of padding on each side leaves exactly 32 px for
  // the icon.
  const style: CSSProperties = {
    width: TORCH_ICON_SIZE + 16,
    height: TORCH_ICON_SIZE + 16,
    padding: 8,
    border: "none",
    background: "transparent",
    cursor: "pointer",
  };
  return (
    <button
      type="button"
      style={style}
      aria-label={torchOn ? "flash_off" : "flash_on"}
      data-testid="torch-button"
      onClick={() => props.logic.toggleTorch().catch(onUnexpectedError)}
    >
      <TorchIcon off={torchOn} />
    </button>
  );
}

function WhiteBackArrow(): ReactNode {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#FFFFFF" />
    </svg>
  );
}

/**
 * The code-scanning page: the camera full screen under a square window, a transparent title
 * bar and the torch button. It closes with the first readable code as its result.
 */
export class ScanPage extends BaseGetViewPage<ScanLogic> {
  protected override readonly controllerType = ScanLogic;
  /**
   * Runs after the first render, so the camera box is already in the DOM when the controller
   * starts the scanner. The call is not awaited; a rejection goes to the shared error handler.
   */
  override componentDidMount(): void {
    this.controller.onQRViewCreated(this.route).catch(onUnexpectedError);
  }

  override get backgroundColors(): readonly string[] {
    return ["#000000"];
  }

  /**
   * The controller answers false only until it has received the route. Once it is closing it still
   * answers true, so a second press does not reach the base class and close something else.
   */
  override headerGoBack(): void {
    if (!this.controller.goBack()) super.headerGoBack();
  }

  override layout(): ReactNode {
    const { screenWidth, screenHeight, paddingTop } = this.mixin;
    const state = this.controller.state;
    const full: CSSProperties = { position: "absolute", inset: 0 };
    // With border-box sizing the status-bar inset is part of the height. An inset of 24 gives a
    // bar of 80 px, whose content is centred in the lower 56.
    const bar: CSSProperties = {
      position: "absolute",
      left: 0,
      right: 0,
      top: 0,
      height: TITLE_BAR_HEIGHT + paddingTop,
      paddingTop,
      boxSizing: "border-box",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      background: "transparent",
    };
    // Measured from the bottom edge, (56 - 48) / 2 = 4 px centres the button in the strip below
    // the status bar, whatever the inset. Absolute placement keeps it out of the flex row, so the
    // title stays centred on the full width.
    const back: CSSProperties = {
      position: "absolute",
      left: 4,
      bottom: (TITLE_BAR_HEIGHT - 48) / 2,
      width: 48,
      height: 48,
      border: "none",
      background: "transparent",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      cursor: "pointer",
    };
    // Sized from the screen width, unlike the window, which follows the height. At a width of 400
    // the area is 280 by 140 px and starts 140 px above the bottom edge.
    const torchArea: CSSProperties = {
      position: "absolute",
      left: "50%",
      transform: "translateX(-50%)",
      bottom: screenWidth * 0.35,
      width: screenWidth * 0.7,
      height: screenWidth * 0.35,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
    };
    return (
      // Light status-bar icons over the camera.
      <StatusBarChangeWidget isDark={false}>
        <div
          style={{ ...full, overflow: "hidden" }}
          data-testid="scan-page"
          data-args={JSON.stringify(state.args)}
        >
          <div
            style={{ ...full, background: "#000000" }}
            data-camera-view=""
            data-view-key={state.viewKey}
          />
          <ScanOverlay side={screenHeight * 0.3} />
          <div style={bar} data-testid="scan-title-bar">
            <button
              type="button"
              aria-label="返回"
              style={back}
              onClick={() => this.headerGoBack()}
            >
              <WhiteBackArrow />
            </button>
            <span style={{ color: "#FFFFFF", fontWeight: "bold", fontSize: 18 }}>
              {state.scanTitle}
            </span>
          </div>
          <div style={torchArea} data-testid="torch-area">
            <TorchButton logic={this.controller} />
          </div>
        </div>
      </StatusBarChangeWidget>
    );
  }
}
