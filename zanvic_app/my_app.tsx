import type { CSSProperties, ErrorInfo, ReactNode } from "react";
import { Component, createContext, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { PageBuilder } from "../bootstrap";
import { AppRoutes } from "../bootstrap";
import type { MaterialColor } from "../common_lib_base";
import { ColorUtil, DIALOG_KEYFRAMES, DialogRouteView, PageScopeContext } from "../common_lib_base";
import type { Disposable, Route, RouteObserver, Router } from "../platform";
import { appRouter, device, onUnexpectedError, useRouterStack } from "../platform";
import { DESIGN_SIZE, designScale } from "./design_size";
import { AppPages } from "./router/pages";

export interface AppTheme {
  readonly primaryColor: number;
  readonly primarySwatch: MaterialColor;
  readonly scaffoldBackgroundColor: number;
  readonly indicatorColor: number;
  readonly bottomAppBarColor: number;
}

const PURE_RED = 0xffff0000;
const WHITE = 0xffffffff;

/** One theme for the light and the dark system mode. */
export const appTheme: AppTheme = {
  primaryColor: PURE_RED,
  primarySwatch: ColorUtil.createMaterialColor(PURE_RED),
  scaffoldBackgroundColor: WHITE,
  indicatorColor: PURE_RED,
  bottomAppBarColor: WHITE,
};

export const ThemeContext = createContext<AppTheme>(appTheme);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** Settings of the loading overlay every page shares; the device's overlay host draws them. */
export const loadingOverlayStyle = {
  indicator: "fadingCircle",
  style: "custom",
  indicatorColor: 0xff9e9e9e,
  backgroundColor: 0xe6ffffff,
  boxShadow: [{ color: 0x255f5f5f, blurRadius: 15, offsetX: 0, offsetY: 0, spreadRadius: 0 }],
  /** Touches on the page behind are blocked while it shows. */
  userInteractions: false,
} as const;

export { DESIGN_SIZE };

/** The design scale, recomputed when the screen size changes. */
function useDesignScale(): number {
  const [scale, setScale] = useState(designScale);
  useEffect(() => {
    const onResize = () => setScale(designScale());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return scale;
}

const APP_CSS = `
${DIALOG_KEYFRAMES}
@keyframes zv-right-to-left-fade { from { transform: translateX(100%); opacity: 0 } to { transform: none; opacity: 1 } }
@keyframes zv-down-to-up { from { transform: translateY(100%) } to { transform: none } }
@keyframes zv-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes zv-spin { to { transform: rotate(360deg) } }
@keyframes zv-indeterminate { from { left: -30% } to { left: 100% } }
.zv-spin { animation: zv-spin 1s linear infinite; }
.zv-route-rightToLeftWithFade { animation: zv-right-to-left-fade 300ms ease-out both; }
.zv-route-downToUp { animation: zv-down-to-up 300ms ease-out both; }
.zv-route-fade { animation: zv-fade 300ms ease-out both; }
`;

/** Reports a page's render error to the crash monitor and keeps the rest of the app running. */
class PageErrorBoundary extends Component<{ readonly children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    onUnexpectedError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** The "测试" corner ribbon at the top end corner. */
function EnvRibbon(): ReactNode {
  const style: CSSProperties = {
    position: "absolute",
    top: 10,
    right: -28,
    width: 100,
    transform: "rotate(45deg)",
    background: "rgba(255, 0, 0, 0.8)",
    color: "#FFFFFF",
    fontWeight: "bold",
    fontSize: 10.2,
    textAlign: "center",
    pointerEvents: "none",
    zIndex: 1,
  };
  return (
    <div style={style} data-testid="env-ribbon">
      测试
    </div>
  );
}

/** Built once per opening: a covered page keeps its views (and its web view) as they are. */
function RoutePage(props: { readonly build: PageBuilder }): ReactNode {
  const [content] = useState<ReactNode>(() => props.build());
  return content;
}

function PageRouteView(props: {
  readonly router: Router;
  readonly route: Route;
  readonly isTopPage: boolean;
  readonly interactive: boolean;
  readonly animate: boolean;
  readonly showRibbon: boolean;
}): ReactNode {
  const { router, route, isTopPage, interactive } = props;
  const scope = useMemo(() => ({ isTop: isTopPage, route }), [isTopPage, route]);
  useEffect(() => {
    router.notifyFirstFrame(route);
  }, [router, route]);
  const style: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };
  return (
    <section
      style={style}
      className={props.animate ? `zv-route-${route.transition}` : undefined}
      data-route={route.name}
      aria-hidden={interactive ? undefined : true}
      inert={!interactive}
    >
      <PageScopeContext.Provider value={scope}>
        <PageErrorBoundary>
          <RoutePage build={route.page as PageBuilder} />
        </PageErrorBoundary>
      </PageScopeContext.Provider>
      {props.showRibbon ? <EnvRibbon /> : null}
    </section>
  );
}

export interface MyAppProps {
  /** The performance monitor's navigator observer. */
  readonly observer?: RouteObserver;
  /** The "测试" ribbon; the production entry hides it. */
  readonly showRibbon?: boolean;
}

/** Starts the router on the route table once; later renders find it running. */
function startRouter(router: Router): void {
  router.setRoutes(AppPages.pages);
  if (router.stack.value.length === 0) router.start(AppRoutes.launch);
}

/**
 * The root of the user interface: title, theme, fixed text scale, the route stack with every
 * route rendered (covered ones stay mounted), dialogs over the pages, and the system's back key,
 * app lifecycle and route requests handed to the router.
 */
export function MyApp(props: MyAppProps): ReactNode {
  const router = appRouter();
  const { observer } = props;
  const observing = useRef<Disposable | undefined>(undefined);
  const [firstRoute] = useState(() => {
    // The monitor sees the first route's push too.
    if (observer) observing.current = router.addObserver(observer);
    startRouter(router);
    return router.stack.value[0];
  });
  const stack = useRouterStack(router);
  const scale = useDesignScale();

  useEffect(() => {
    if (!observer) return;
    observing.current ??= router.addObserver(observer);
    return () => {
      observing.current?.dispose();
      observing.current = undefined;
    };
  }, [router, observer]);

  useEffect(() => {
    const events = device().systemEvents;
    const back = events.onBackPressed(() => {
      router.handleBack().then((result) => {
        // Nothing left to pop: the system leaves the app, as on the last page.
        if (result === "unhandled") device().systemUi.exitApp();
      }, onUnexpectedError);
    });
    const lifecycle = events.onLifecycle((state) => router.setAppLifecycle(state));
    // A developer's tools may open any page by name, the developer hub among them.
    const routes = events.onRouteRequest((name, args) => {
      if (!router.hasRoute(name)) return false;
      router.open(name, args);
      return true;
    });
    return () => {
      back.dispose();
      lifecycle.dispose();
      routes.dispose();
    };
  }, [router]);

  useEffect(() => {
    // The title the system shows for the app (the window's title on the device).
    document.title = "Zanvic优选";
  }, []);

  const topPage = router.currentPage;
  const top = router.current;
  const root: CSSProperties = {
    position: "relative",
    width: "100%",
    height: "100%",
    overflow: "hidden",
    background: ColorUtil.toCss(appTheme.scaffoldBackgroundColor),
    // The user's system font size never scales the app's text.
    fontSize: "14px",
    WebkitTextSizeAdjust: "100%",
    textSizeAdjust: "100%",
    // Every design size and the text grow with the screen's width.
    ...(scale === 1 ? {} : { zoom: scale }),
  };
  return (
    <ThemeContext.Provider value={appTheme}>
      <div style={root} data-testid="my-app" lang="en-US">
        <style>{APP_CSS}</style>
        {stack.map((route, index) =>
          route.kind === "dialog" ? (
            <div key={route.id} style={{ position: "absolute", inset: 0, zIndex: index + 1 }}>
              <DialogRouteView route={route} />
            </div>
          ) : (
            <div key={route.id} style={{ position: "absolute", inset: 0, zIndex: index + 1 }}>
              <PageRouteView
                router={router}
                route={route}
                isTopPage={route === topPage}
                interactive={route === top}
                animate={route !== firstRoute}
                showRibbon={props.showRibbon ?? true}
              />
            </div>
          ),
        )}
      </div>
    </ThemeContext.Provider>
  );
}
