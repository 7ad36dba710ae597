/*
 * Shows the H5 site in a web view below the status bar and decides what the back key does there.
 * The layout and the back handling share the web view held by WebViewModule, and each checks that
 * it exists first. A back press is spent on the web history while that has an entry, and otherwise
 * reaches exitMixin, whose answer decides whether the app exits.
 */
import type { CSSProperties, ReactNode } from "react";
import { BaseGetViewPage, StatusBarChangeWidget } from "../../../common_lib_base";
import { WebViewHost, WebViewModule } from "../../../common_lib_webview";
import { device } from "../../../platform";
import { designPixels, systemViewZoom } from "../../design_size";
import { ClickToExitAppMixin } from "./click_to_exit_app_mixin";
import { MainLogic } from "./main_logic";

/** The mall: the H5 site filling the screen below the status bar. */
export class MainPage extends BaseGetViewPage<MainLogic> {
  protected override readonly controllerType = MainLogic;
  private readonly exitMixin = new ClickToExitAppMixin();

  /** The back key never pops the route: it walks the web history, then asks for a second press. */
  override async onBack(): Promise<boolean> {
    await this.clickToExitApp();
    return false;
  }

  async clickToExitApp(): Promise<void> {
    // A press used for the web history returns before isExitingApp, so it never reaches exitMixin.
    if (await this.canGoBack()) {
      await this.pageGoBack();
      return;
    }
    if (this.isExitingApp()) device().systemUi.exitApp();
  }

  isExitingApp(): boolean {
    return this.exitMixin.isExitingApp();
  }

  async canGoBack(): Promise<boolean> {
    const module = WebViewModule.instance;
    // Without a web view the answer is false, which sends the back press on to the exit check.
    return module.hasWebView ? module._webViewController.canGoBack() : false;
  }

  async pageGoBack(): Promise<void> {
    const module = WebViewModule.instance;
    // Checked again because clickToExitApp awaits canGoBack before it calls this.
    if (module.hasWebView) await module._webViewController.goBack();
  }

  override layout(): ReactNode {
    // The controller's init sets up the web view, so look it up first.
    void this.controller;
    // The top key must follow inset: the shorthand sets all four edges, so in the other order it
    // would put top back to 0.
    const safeArea: CSSProperties = {
      position: "absolute",
      inset: 0,
      top: designPixels(this.mixin.paddingTop),
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      background: "#FFFFFF",
    };
    return (
      <StatusBarChangeWidget isDark={true}>
        <div style={safeArea} data-testid="main-page">
          {this._buildWebView()}
        </div>
      </StatusBarChangeWidget>
    );
  }

  _buildWebView(): ReactNode {
    const module = WebViewModule.instance;
    if (!module.hasWebView) return null;
    const zoom = systemViewZoom();
    return (
      <div style={{ position: "relative", flex: "1 1 auto", alignSelf: "stretch", ...zoom.outer }}>
        <WebViewHost controller={module._webViewController} style={zoom.inner} />
      </div>
    );
  }
}
