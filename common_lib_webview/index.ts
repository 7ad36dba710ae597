// ---- the main web view ----

export { decideMainNavigation, mainNavigationDelegate } from "./main_navigation";
// ---- addresses ----
export { isParsableAddress, loadWebAddress, schemeOf } from "./web_address";
// ---- views ----
export { WebViewHost } from "./web_view_host";
export { isTrustedPageOrigin, WebViewModule } from "./web_view_module";
