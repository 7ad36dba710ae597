// The phone behind a W3C WebDriver endpoint: NATIVE_APP and a WEBVIEW_… context per web view.
export type { W3cErrorName } from "./errors";
export { W3C_ERRORS } from "./errors";
export { MOBILE_COMMANDS, MOBILE_PREFIX } from "./mobile";
export type { PhoneSource, PhoneStart, SessionPhone } from "./phone_port";
export { freshPhones, runningPhone } from "./phone_port";
export type { WebDriverOptions, WebDriverServer } from "./server";
export {
  DEFAULT_IDLE_TIMEOUT_MS,
  DEFAULT_WEBDRIVER_PORT,
  startWebDriver,
  VENDOR_PREFIX,
} from "./server";
export { ELEMENT_KEY, NATIVE_APP, WEBVIEW_PREFIX } from "./session";
