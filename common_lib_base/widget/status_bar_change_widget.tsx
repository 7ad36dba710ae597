import type { ReactNode } from "react";
import { useEffect } from "react";
import type { StatusBarStyle } from "../../platform";
import { device } from "../../platform";
import { usePageScope } from "../base/page_scope";

export interface SystemUiOverlayStyle {
  readonly statusBarColor: "transparent";
  readonly systemNavigationBarColor: "transparent";
  /** Icon brightness of the status and navigation bars. */
  readonly iconStyle: StatusBarStyle;
}

/** Transparent system bars; dark icons for light pages. */
export function getSystemUiOverlayStyle(isDark: boolean): SystemUiOverlayStyle {
  return {
    statusBarColor: "transparent",
    systemNavigationBarColor: "transparent",
    iconStyle: isDark ? "dark" : "light",
  };
}

/** Applies a status-bar style while its page is the top page. */
export function StatusBarChangeWidget(props: {
  readonly children?: ReactNode;
  readonly isDark: boolean;
}): ReactNode {
  const { isTop } = usePageScope();
  const style = getSystemUiOverlayStyle(props.isDark).iconStyle;
  useEffect(() => {
    if (isTop) device().systemUi.setStatusBarStyle(style);
  }, [isTop, style]);
  return props.children;
}
