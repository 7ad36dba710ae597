import type { ReactNode } from "react";
import { useState } from "react";
import { BaseGetViewPage, LaunchPage, LogoScreen, PrivacyPage } from "../../../common_lib_base";
import { device, useObservable } from "../../../platform";
import { SplashLogic } from "./splash_logic";

/** The logo asset of the app package. */
export const LOGO_ASSET = "assets/images/icon_vertical.png";

// Stands in for the packaged logo image: the app's name, drawn vertically.
const LOGO_SOURCE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 64"><rect width="160" height="64" rx="12" fill="#FF684E"/><text x="80" y="42" font-size="24" text-anchor="middle" fill="#FFFFFF" font-family="sans-serif">Zanvic优选</text></svg>',
)}`;

/** The logo: half the screen width wide, scaled to fit. */
export function SplashLogo(): ReactNode {
  const width = device().systemUi.metrics().width / 2;
  return (
    <img
      src={LOGO_SOURCE}
      data-asset={LOGO_ASSET}
      alt="Zanvic优选"
      style={{ width, height: "auto", objectFit: "contain" }}
    />
  );
}

/** The advertisement picture; an empty area while it loads and when it fails. */
export function AdImage(props: { readonly url: string; readonly onTap: () => void }): ReactNode {
  const metrics = device().systemUi.metrics();
  const [state, setState] = useState<{ url: string; phase: "loading" | "loaded" | "failed" }>({
    url: props.url,
    phase: "loading",
  });
  const phase = state.url === props.url ? state.phase : "loading";
  const size = { width: metrics.width, height: metrics.height * 0.8 };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a picture tap, as on the phone
    <div style={{ ...size, position: "relative" }} data-testid="splash-ad" onClick={props.onTap}>
      {props.url !== "" && phase !== "failed" ? (
        <img
          src={props.url}
          alt=""
          style={{
            ...size,
            objectFit: "cover",
            visibility: phase === "loaded" ? "visible" : "hidden",
          }}
          onLoad={() => setState({ url: props.url, phase: "loaded" })}
          onError={() => setState({ url: props.url, phase: "failed" })}
        />
      ) : null}
    </div>
  );
}

/** The advertisement view; tapping it opens the advertised page. */
function _getImage(logic: SplashLogic): ReactNode {
  return <AdImage url={logic.state.adImageUrl ?? ""} onTap={() => logic.onAdClick()} />;
}

function SplashContent(props: { readonly logic: SplashLogic }): ReactNode {
  const { logic } = props;
  useObservable(logic.refreshes);
  const state = logic.state;
  const logo = <SplashLogo />;
  if (state.firstTime === true) return <PrivacyPage logo={logo} />;
  if (state.isLoading) return <LogoScreen logo={logo} testId="splash-loading" />;
  return (
    <LaunchPage
      count={state.countdown}
      logo={logo}
      image={_getImage(logic)}
      permissions={state.permissions}
      skip={() => logic.onSkip()}
    />
  );
}

/** Privacy page (first run), loading screen, then the launch page with the advertisement. */
export class SplashPage extends BaseGetViewPage<SplashLogic> {
  protected override readonly controllerType = SplashLogic;

  override layout(): ReactNode {
    return <SplashContent logic={this.controller} />;
  }
}
