// ---- contracts every device passes (in memory and on the phone), each with the rig its
// caller fills in; the far side of the HTTP ones (a site, and a real server for it) ----
export type { ClockRig } from "./clock_contract";
export { clockContract } from "./clock_contract";
export type { ConnectivityRig } from "./connectivity_contract";
export { connectivityContract } from "./connectivity_contract";
export { filesContract, folderWritesContract } from "./files_contract";
export type { HttpRig } from "./http_contract";
export { httpContract } from "./http_contract";
export type { SiteAnswer, SiteRequest } from "./http_site";
export { HttpContractSite, startHttpContractServer } from "./http_site";
export type {
  PermissionRequestOutcome,
  PermissionsRig,
  PromptAnswer,
} from "./permissions_contract";
export { permissionsContract } from "./permissions_contract";
export { preferencesContract } from "./preferences_contract";
export type { PushContractNotice, PushRig } from "./push_contract";
export { pushContract } from "./push_contract";
export type { ScannerRig, ScanViewOutcome } from "./scanner_contract";
export { scannerContract } from "./scanner_contract";
export type { Settle } from "./settle";
export type { WebViewEvent, WebViewRig } from "./web_views_contract";
export { webViewsContract } from "./web_views_contract";
