import type { ReactNode } from "react";
import { useEffect, useState } from "react";
import { PreferenceUtils, usePageScope } from "../../common_lib_base";
import { serviceLocator } from "../../platform";
import { SplashLogic } from "../page/splash/splash_logic";
import { SplashPage } from "../page/splash/splash_page";

/** Only a circular progress indicator, in the theme's indicator colour. */
export function CircularProgressIndicator(props: { readonly color?: string }): ReactNode {
  const color = props.color ?? "#FF0000";
  return (
    <svg
      role="progressbar"
      aria-label="loading"
      width={36}
      height={36}
      viewBox="0 0 36 36"
      className="zv-spin"
    >
      <circle
        cx="18"
        cy="18"
        r="15"
        fill="none"
        stroke={color}
        strokeWidth="4"
        strokeDasharray="70 100"
      />
    </svg>
  );
}

/**
 * "/app/launch": opens the preference store, showing only a progress indicator until it is open;
 * then the splash controller reads its parameters and the splash page takes over.
 */
export function LaunchRoute(): ReactNode {
  const { route } = usePageScope();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    PreferenceUtils.instance.initSharedPreferences().then(() => {
      if (!live || (route && !route.isActive)) return;
      serviceLocator().find(SplashLogic).initParam();
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, [route]);
  if (ready) return <SplashPage />;
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "#FFFFFF",
      }}
    >
      <CircularProgressIndicator />
    </div>
  );
}
