import type { CSSProperties, ReactNode } from "react";
import type { WebViewController } from "../platform";

const FILL: CSSProperties = { position: "absolute", inset: 0 };

/**
 * Where the device shows a web view: it attaches the system web view to the element carrying the
 * controller's id, filling the area the element is given.
 */
export function WebViewHost(props: {
  readonly controller: WebViewController;
  readonly style?: CSSProperties;
}): ReactNode {
  return <div data-web-view-id={props.controller.id} style={{ ...FILL, ...props.style }} />;
}
