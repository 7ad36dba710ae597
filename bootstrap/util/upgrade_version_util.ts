import {
  DataUtil,
  DateUtil,
  PackageUtils,
  showMessageDialog,
  showVersionDialog,
  ToastUtils,
} from "../../common_lib_base";
import type { Route } from "../../platform";
import { CommonRepository } from "../api/common_respo";
import { VersionUpgradeEntity } from "../model/entity/version_upgrade_entity";

/** The app's code at the version service. */
export const APPLICATION_CODE = "zediviruzeredu";

/** A flag of the version record: exactly "true" or "false", absent as false; anything else is unusable. */
function strictFlag(text: string | undefined): boolean | undefined {
  if (text === undefined || text === "false") return false;
  if (text === "true") return true;
  return undefined;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The version check with its update dialog, package download and installation. */
export const UpgradeVersionUtils = {
  /**
   * Asks the server for a newer build and offers it. `onAnswered` runs on every completed answer;
   * with `askedToday` only a forced update is offered.
   */
  async onUpdateVersion(
    askedToday: boolean,
    onAnswered: () => void,
    { isShowMessage = false }: { readonly isShowMessage?: boolean } = {},
  ): Promise<void> {
    const response = await CommonRepository.upgrade({
      applicationCode: APPLICATION_CODE,
      versionCode: PackageUtils.version,
    });
    onAnswered();
    if (!response.ok) {
      if (isShowMessage) ToastUtils.show(response.msg ?? "");
      return;
    }
    const data = response.data;
    if (!isJsonObject(data)) return;
    const record = VersionUpgradeEntity.fromJson(data);
    const need = strictFlag(record.needUpdate);
    const force = strictFlag(record.forceUpdate);
    if (need === undefined || force === undefined) return;
    if (askedToday && !force) return;
    if (!need) {
      if (isShowMessage) ToastUtils.show("The app version is the latest!");
      return;
    }
    const downloadUrl = record.downloadUrl;
    const dialog: Route = showMessageDialog(
      false,
      "稍后更新",
      "立即更新",
      false,
      !force,
      record.versionDescription ?? "",
      () => UpgradeVersionUtils._updateAndroid(downloadUrl, dialog),
      { isWillPop: false },
    );
  },

  /** The update dialog's confirm action: download into the cache folder, install, leave. */
  _updateAndroid(downloadUrl: string | undefined, dialog?: Route): void {
    if (downloadUrl === undefined || DataUtil.isEmpty(downloadUrl)) {
      ToastUtils.show("Failed to get the app download url");
      return;
    }
    dialog?.close();
    const fileName = `${DateUtil.formatDate(DateUtil.now(), "yyMMddHHmmss")}.apk`;
    showVersionDialog(fileName, downloadUrl);
  },
};
