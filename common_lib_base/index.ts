// ---- sp ----

export { PreferenceUtils } from "./sp/preference_utils";

// ---- utils ----

export type { Base64Decoded } from "./utils/base64_util";
export { Base64Util } from "./utils/base64_util";
export type { Color, MaterialColor } from "./utils/color_util";
export { ColorUtil } from "./utils/color_util";
export type { Measurable } from "./utils/data_util";
export { DataUtil } from "./utils/data_util";
export type { DateTime } from "./utils/date_util";
export { DateUtil } from "./utils/date_util";
export type { DownloadOutcome, ImageSaveOutcome } from "./utils/file_util";
export { FileUtil } from "./utils/file_util";
export { PathUtils } from "./utils/path_utils";
export { PermissionUtil } from "./utils/permission_util";
export { UuidUtil } from "./utils/uuid_util";

// ---- extensions: dates ----

export { DateTimeExtension } from "./extensions/date_time_extension";

// ---- bean ----

export { EnumBean } from "./bean/enum_bean";
export { PickerBean } from "./bean/picker_bean";

// ---- package and device data ----

export { DeviceUtils } from "./utils/device_utils";
export { PackageUtils } from "./utils/package_utils";

// ---- page frame ----

export { BackHandler } from "./base/back_handler";
export { BaseLogic } from "./base/base_logic";
export type { BaseMixin } from "./base/base_mixin";
export { readBaseMixin } from "./base/base_mixin";
export { BasePageState } from "./base/base_page_state";
export { BackChevron, BaseGetViewPage, BaseViewPage, BaseViewSetting } from "./base/base_view";
export type { PageScope } from "./base/page_scope";
export { PageScopeContext, usePageScope } from "./base/page_scope";

// ---- widgets ----

export { KeyboardDismissWidget } from "./widget/keyboard_dismiss_widget";
export { KeyboardUtil } from "./widget/keyboard_util";
export type { MyTitleAppBarProps } from "./widget/my_title_app_bar";
export { APP_BAR_HEIGHT, MyAppBar, MyTitleAppBar } from "./widget/my_title_app_bar";
export type { SystemUiOverlayStyle } from "./widget/status_bar_change_widget";
export { getSystemUiOverlayStyle, StatusBarChangeWidget } from "./widget/status_bar_change_widget";
export { ToastUtils } from "./widget/toast_utils";

// ---- extensions: widgets ----

export { ExtensionWidget } from "./extensions/extension_widget";

// ---- dialogs ----

export {
  _buildMessageDialogButton,
  showMessageDialog,
  showMessageIconDialog,
  showVersionDialog,
} from "./widget/common_dialog";
export type { AppDialogOptions, DialogBuilder } from "./widget/dialog_route";
export {
  _buildMaterialDialogTransitions,
  DIALOG_KEYFRAMES,
  DialogRouteContext,
  DialogRouteView,
  showAppBottomSheet,
  showAppDialog,
  useDialogRoute,
} from "./widget/dialog_route";

// ---- launch and privacy ----

export { LaunchLogic } from "./launch/launch_logic";
export type { LaunchPageProps } from "./launch/launch_page";
export { LaunchPage } from "./launch/launch_page";
export { showPrivacyDialog } from "./privacy/privacy_dialog";
export { LogoScreen, PrivacyLogic, PrivacyPage } from "./privacy/privacy_page";
