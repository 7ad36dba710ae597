import type { CSSProperties, ReactNode } from "react";
import { createContext, useContext } from "react";
import type { Route } from "../../platform";
import { appRouter } from "../../platform";
import { ColorUtil } from "../utils/color_util";

/** Builds a dialog's content for its own route. */
export type DialogBuilder = (route: Route) => ReactNode;

/** The dialog route a piece of dialog content lives in. */
export const DialogRouteContext = createContext<Route | undefined>(undefined);

export function useDialogRoute(): Route | undefined {
  return useContext(DialogRouteContext);
}

export interface AppDialogOptions {
  /** A tap on the barrier closes the dialog. */
  readonly barrierDismissible: boolean;
  /** The system back action closes the dialog; when false it is ignored. */
  readonly isWillPop: boolean;
  readonly name?: string;
  /** What the dialog says, as its route tells observers and the device's log. */
  readonly title?: string;
  readonly message?: string;
}

/** The entrance of every dialog: 150 ms, scaled from its centre along an ease-out curve. */
export function _buildMaterialDialogTransitions(): CSSProperties {
  return { animation: "zv-dialog-scale 150ms ease-out both", transformOrigin: "center" };
}

export const DIALOG_KEYFRAMES =
  "@keyframes zv-dialog-scale { from { transform: scale(0); opacity: 0 } to { transform: scale(1); opacity: 1 } }";

/**
 * Shows a modal dialog with the app's common presentation (black barrier at 75 %, empty barrier
 * label, scale transition, card with radius 10). Close it by its route, never by popping the top.
 */
export function showAppDialog(builder: DialogBuilder, options: AppDialogOptions): Route {
  return appRouter().showDialog(builder, {
    barrierDismissible: options.barrierDismissible,
    barrierLabel: "",
    onBack: options.isWillPop ? "close" : "ignore",
    name: options.name ?? "dialog",
    transition: "none",
    ...(options.title !== undefined && { title: options.title }),
    ...(options.message !== undefined && { message: options.message }),
  });
}

/** Dialog routes shown as a bottom sheet, with the sheet's height as a fraction of the screen. */
const bottomSheets = new WeakMap<Route, number>();

/**
 * Shows a modal bottom sheet: full width, `heightFraction` of the screen high, sliding up over
 * the barrier. A barrier tap and the back key close it. Close it by its route.
 */
export function showAppBottomSheet(
  builder: DialogBuilder,
  options: { readonly heightFraction: number; readonly name?: string },
): Route {
  const route = appRouter().showDialog(builder, {
    barrierDismissible: true,
    barrierLabel: "",
    onBack: "close",
    name: options.name ?? "bottomSheet",
    transition: "downToUp",
  });
  bottomSheets.set(route, options.heightFraction);
  return route;
}

function BottomSheetView(props: { readonly route: Route; readonly height: number }): ReactNode {
  const { route } = props;
  const build = route.page;
  const layer: CSSProperties = { position: "absolute", inset: 0 };
  const sheet: CSSProperties = {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height: `${props.height * 100}%`,
    overflow: "hidden",
    animation: "zv-down-to-up 250ms ease-out both",
  };
  return (
    <div style={layer} data-testid="dialog-layer">
      <div
        data-testid="dialog-barrier"
        aria-hidden="true"
        style={{ ...layer, background: ColorUtil.toCss(route.dialog?.barrierColor ?? 0xbf000000) }}
        onClick={() => appRouter().tapBarrier(route)}
      />
      <div role="dialog" aria-modal="true" data-testid="bottom-sheet" style={sheet}>
        <DialogRouteContext.Provider value={route}>
          {typeof build === "function" ? (build as DialogBuilder)(route) : null}
        </DialogRouteContext.Provider>
      </div>
    </div>
  );
}

/** One dialog route on screen: the barrier, and the card centred over it. */
export function DialogRouteView(props: { readonly route: Route }): ReactNode {
  const { route } = props;
  const sheetHeight = bottomSheets.get(route);
  if (sheetHeight !== undefined) return <BottomSheetView route={route} height={sheetHeight} />;
  const settings = route.dialog;
  const build = route.page;
  const layer: CSSProperties = { position: "absolute", inset: 0 };
  const center: CSSProperties = {
    position: "absolute",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    pointerEvents: "none",
  };
  const card: CSSProperties = {
    pointerEvents: "auto",
    boxSizing: "border-box",
    width: "calc(100% - 80px)",
    maxWidth: 560,
    background: "#FFFFFF",
    borderRadius: 10,
    overflow: "hidden",
    color: "#333333",
    fontSize: 14,
    ..._buildMaterialDialogTransitions(),
  };
  return (
    <div style={layer} data-testid="dialog-layer">
      <div
        data-testid="dialog-barrier"
        aria-hidden="true"
        style={{ ...layer, background: ColorUtil.toCss(settings?.barrierColor ?? 0xbf000000) }}
        onClick={() => appRouter().tapBarrier(route)}
      />
      <div style={center}>
        <div role="dialog" aria-modal="true" style={card}>
          <DialogRouteContext.Provider value={route}>
            {typeof build === "function" ? (build as DialogBuilder)(route) : null}
          </DialogRouteContext.Provider>
        </div>
      </div>
    </div>
  );
}
