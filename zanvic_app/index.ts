// ---- entry and start-up ----
export { Application } from "./application";
export type { AppRunner, ErrorDetails, RunOptions } from "./config/main_config";
export { MainConfig, MONITOR_APP_ID } from "./config/main_config";
export { main } from "./main_prd";

// ---- root app and routes ----
export type { AppTheme, MyAppProps } from "./my_app";
export { appTheme, DESIGN_SIZE, loadingOverlayStyle, MyApp, useAppTheme } from "./my_app";
// ---- the page's native handlers ----
export type {
  PageHandlerName,
  RegisterPageHandlers,
} from "./page/main/js_bridge_handler/js_handler";
export { PAGE_HANDLERS } from "./page/main/js_bridge_handler/js_handler";
export { AppPages } from "./router/pages";
export { RouteArgs, RouteArgumentError } from "./router/route_arguments";
// ---- app data ----
export { AppDataSp } from "./sp/app_data_sp";
// ---- testing ----
export { resetApp } from "./testing/reset";
export { installHostErrorHooks, showOnScreen } from "./view_host";
