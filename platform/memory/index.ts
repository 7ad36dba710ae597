// The scriptable in-memory device for tests. Production code never imports this folder.

// ---- records ----
export type { RecordedCall } from "./call_log";
export { CallLog } from "./call_log";

// ---- clock and randomness ----
export { DEFAULT_START_MILLIS, FakeClock, flushMicrotasks } from "./clock";
export { MemoryConnectivity } from "./connectivity";
export {
  DEFAULT_ANDROID_INFO,
  DEFAULT_METRICS,
  DEFAULT_PACKAGE_INFO,
  MemoryDeviceInfo,
  MemorySystemEvents,
  MemorySystemUi,
} from "./device_info";
// ---- files and system apps ----
export type { FileOperation } from "./files";
export {
  CACHE_DIRECTORY,
  DOCUMENTS_DIRECTORY,
  MemoryClipboard,
  MemoryFileOpener,
  MemoryFiles,
  MemoryGallery,
  MemoryImagePicker,
  MemoryUrlOpener,
  normalizePath,
} from "./files";
// ---- http ----
export type { DownloadHandler, DownloadScript, HttpHandler, MemoryHttpOptions } from "./http";
export { httpResponse, jsonResponse, MemoryHttpTransport, transportFailure } from "./http";
export type { LogLine } from "./log";
export { MemoryLogger } from "./log";
// ---- the device ----
export type { MemoryDeviceOptions } from "./memory_device";
export { createMemoryDevice, installMemoryDevice, MemoryDevice } from "./memory_device";
// ---- overlays ----
export type { NoticeBarCloseReason } from "./overlays";
export {
  MemoryLoading,
  MemoryNoticeBar,
  MemorySnackBar,
  MemoryToast,
  ShownNoticeBar,
} from "./overlays";
export { MemoryPermissions } from "./permissions";
// ---- preferences, permissions, connectivity, device facts ----
export { MemoryPreferences } from "./preferences";
export { ScriptedRandom } from "./random";
export { MemoryScanner } from "./scanner";
// ---- vendor SDKs and method channels ----
export type {
  MethodHandler,
  PushNotice,
  RecordedError,
  RecordedMethodCall,
  ShareScript,
  VerifyOperation,
  VerifyScript,
} from "./sdks";
export {
  DEFAULT_WECHAT_USER,
  MemoryAnalytics,
  MemoryCrashMonitor,
  MemoryLocation,
  MemoryMethodChannels,
  MemoryPush,
  MemoryShare,
  MemoryVerify,
} from "./sdks";
// ---- web views ----
export type { PageFunctionCall } from "./web_view";
export {
  DEFAULT_USER_AGENT,
  MemoryWebView,
  MemoryWebViewFactory,
  originOf,
  RecordedPermissionRequest,
} from "./web_view";
