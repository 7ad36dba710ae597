import type { ContextType, CSSProperties, ReactNode } from "react";
import { Component } from "react";
import type { Route, ServiceType } from "../../platform";
import { appRouter, device, serviceLocator } from "../../platform";
import { DataUtil } from "../utils/data_util";
import { KeyboardDismissWidget } from "../widget/keyboard_dismiss_widget";
import { APP_BAR_HEIGHT, MyTitleAppBar } from "../widget/my_title_app_bar";
import { BackHandler } from "./back_handler";
import type { BaseMixin } from "./base_mixin";
import { readBaseMixin } from "./base_mixin";
import { PageScopeContext } from "./page_scope";

/**
 * The frame native pages share: optional title bar with a back button, background, back key as
 * one step back, taps outside a text field hiding the keyboard. A page supplies `title` and
 * `layout` and may override any other part.
 */
export abstract class BaseViewSetting<P = object> extends Component<P> {
  static override contextType = PageScopeContext;
  declare context: ContextType<typeof PageScopeContext>;

  /** The page title; a page with an empty title has no title bar. */
  get title(): string {
    return "";
  }

  /** The page content. */
  abstract layout(): ReactNode;

  /** The page's own route (when it lives in one). */
  get route(): Route | undefined {
    return this.context.route;
  }

  buildLayout(): ReactNode {
    const scaffold: CSSProperties = {
      position: "absolute",
      inset: 0,
      display: "flex",
      flexDirection: "column",
      background: this.backgroundColors[0],
    };
    const body: CSSProperties = {
      position: "relative",
      flex: "1 1 auto",
      minHeight: 0,
      paddingLeft: "env(safe-area-inset-left)",
      paddingRight: "env(safe-area-inset-right)",
    };
    return (
      <BackHandler onBack={() => this.onBack()}>
        <KeyboardDismissWidget>
          <div style={scaffold} data-testid="page-scaffold">
            {this.appBar()}
            <div style={body}>
              {this.gradientLayoutBG()}
              {this.layout()}
            </div>
          </div>
        </KeyboardDismissWidget>
      </BackHandler>
    );
  }

  override render(): ReactNode {
    return this.buildLayout();
  }

  appBar(): ReactNode {
    return DataUtil.isNotEmpty(this.title) ? this.customerAppBar() : null;
  }

  customerAppBar(): ReactNode {
    const title = (
      <span
        style={{
          ...this.titleStyle,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {this.title}
      </span>
    );
    return (
      <MyTitleAppBar
        title={title}
        backgroundColor={this.backgroundColors[0] ?? "#FFFFFF"}
        height={APP_BAR_HEIGHT}
        leading={this.leading()}
        titleVisible={DataUtil.isNotEmpty(this.title)}
      />
    );
  }

  get titleStyle(): CSSProperties {
    return { fontWeight: "bold", fontSize: 16, color: "#000000" };
  }

  /** The back button: a white rounded square holding `leadingIcon`. */
  leading(): ReactNode {
    const style: CSSProperties = {
      boxSizing: "border-box",
      width: APP_BAR_HEIGHT,
      height: APP_BAR_HEIGHT,
      marginLeft: 16,
      marginTop: 10,
      marginBottom: 10,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      background: "#FFFFFF",
      border: "none",
      borderRadius: 16,
      boxShadow: "0 2px 8px rgba(0, 0, 0, 0.08)",
      padding: 0,
    };
    return (
      <button type="button" aria-label="返回" style={style} onClick={() => this.headerGoBack()}>
        {this.leadingIcon()}
      </button>
    );
  }

  leadingIcon(): ReactNode {
    return <BackChevron size={12} />;
  }

  /** One step back: an open snack bar closes first; the first route stays. */
  headerGoBack(): void {
    const snackBar = device().snackBar;
    if (snackBar.isOpen) {
      snackBar.close();
      return;
    }
    const router = appRouter();
    const own = this.route;
    if (!own) {
      if (router.canPop) router.pop();
      return;
    }
    // The page's own route, never whatever is on top; the first route stays.
    if (router.stack.value.indexOf(own) > 0) own.close();
  }

  /** The system back key: one step back, then the key goes on (it pops at most this route). */
  async onBack(): Promise<boolean> {
    this.headerGoBack();
    return true;
  }

  get backgroundColors(): readonly string[] {
    return ["#FFFFFF", "#FFFFFF"];
  }

  get decoration(): CSSProperties {
    const colors = this.backgroundColors;
    if (colors.length === 1) return { background: colors[0] };
    return { background: `linear-gradient(to bottom, ${colors.join(", ")})` };
  }

  /** The bottom layer of the body: zero height, so the scaffold colour is what shows. */
  gradientLayoutBG(): ReactNode {
    return <div style={{ height: 0, ...this.decoration }} />;
  }
}

/** A page without a controller of its own type. */
export abstract class BaseViewPage<P = object> extends BaseViewSetting<P> {
  protected readonly mixin: BaseMixin;

  constructor(props: P, context?: ContextType<typeof PageScopeContext>) {
    super(props);
    this.mixin = readBaseMixin(context?.route?.arguments);
  }
}

/** A page bound to one controller type, looked up in the service locator. */
export abstract class BaseGetViewPage<C extends object, P = object> extends BaseViewPage<P> {
  /** The class the page's binding registered. */
  protected abstract readonly controllerType: ServiceType<C>;

  /** The tag the binding registered the controller under; none when one serves every opening. */
  protected get controllerTag(): string | undefined {
    return undefined;
  }

  get controller(): C {
    return serviceLocator().find(this.controllerType, this.controllerTag);
  }
}

/** Black outlined back chevron. */
export function BackChevron(props: { readonly size: number }): ReactNode {
  const { size } = props;
  return (
    <svg width={size} height={size} viewBox="0 0 12 12" aria-hidden="true">
      <path d="M8.5 1 L3 6 L8.5 11" fill="none" stroke="#000000" strokeWidth="1.6" />
    </svg>
  );
}
