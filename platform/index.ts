// The package's door. A process start takes its few pieces from start.ts, which loads no kit.

// ---- lifecycle and process-wide state ----

export type { Clock } from "./clock";
export type { Connectivity, ConnectivityKind } from "./connectivity";
export type { Device } from "./device";
// ---- the device ----
export { device, installDevice, uninstallDevice } from "./device";
export type {
  AndroidDeviceInfo,
  AppLifecycleState,
  DeviceInfoSource,
  PackageInfo,
  RouteRequestListener,
  ScreenMetrics,
  StatusBarStyle,
  SystemEvents,
  SystemUi,
} from "./device_info";
export type { Disposable } from "./disposable";
export { DisposableStore, toDisposable } from "./disposable";
export type {
  Clipboard,
  FileOpener,
  FileSink,
  Files,
  Gallery,
  GallerySaveResult,
  ImagePicker,
  ImageSource,
  OpenFileResult,
  PickedImage,
  UrlOpener,
} from "./files";
export type {
  DownloadProgress,
  DownloadRequest,
  DownloadResult,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  HttpTimeouts,
  HttpTransport,
  SocketError,
  TransportFailure,
  TransportFailureKind,
  TransportResult,
} from "./http_transport";
export { isSocketError } from "./http_transport";
export type { Logger } from "./log";
export { addressForLog, sizeForLog, sizeText, withAddressForLog } from "./log_text";
export type {
  LoadingOverlay,
  NoticeBarColors,
  NoticeBarHost,
  NoticeBarOptions,
  NoticeIcon,
  SnackBarHost,
  ToastHost,
  ToastLength,
} from "./overlays";
export type { Permission, PermissionStatus, Permissions } from "./permissions";
export { isGranted } from "./permissions";
export type { PreferenceStore, PreferenceStoreOpener, PreferenceValue } from "./preference_store";
export type { CameraScanner, ScanResult } from "./scanner";
export type {
  AnalyticsSdk,
  CrashMonitor,
  CrashMonitorSettings,
  LocationRecord,
  LocationSdk,
  MethodCallResult,
  MethodChannels,
  PushEventHandlers,
  PushEventName,
  PushSdk,
  PushSetup,
  SdkMessage,
  ShareAnswer,
  SharePlatform,
  ShareSdk,
  ShareState,
  VerifyAnswer,
  VerifySdk,
  VerifySetup,
  VerifyUiElement,
} from "./sdks";
export { lazySingleton, onResetSingletons, resetSingletons } from "./singletons";
export type { UnexpectedErrorHandler } from "./unexpected_error";
export { onUnexpectedError, runDetached, setUnexpectedErrorHandler } from "./unexpected_error";
export type {
  ChannelMessage,
  HttpAuthRequest,
  LoadResult,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebPermissionKind,
  WebPermissionRequest,
  WebResourceError,
  WebViewController,
  WebViewFactory,
} from "./web_view";

// ---- kits ----

export type { EventType } from "./event_bus";
export { EventBus } from "./event_bus";
export type { DeleteOptions, LocatorErrorCode, PutOptions, ServiceType } from "./locator";
export { LocatorError, ServiceLocator, serviceLocator } from "./locator";
export type { Equality, ReadonlyObservable } from "./observable";
export { computed, Observable } from "./observable";
export { useObservable, useRouterStack } from "./react_bindings";
export { Logic } from "./router/logic";
export type {
  Binding,
  DialogOptions,
  DialogSettings,
  Route,
  RouteArguments,
  RouteDefinition,
  RouteKind,
  TransitionKind,
  WillPopHandler,
} from "./router/route";
export { defaultBarrierColor } from "./router/route";
export type { BackResult, RouteObserver, RouterOptions } from "./router/router";
export { appRouter, Router } from "./router/router";
