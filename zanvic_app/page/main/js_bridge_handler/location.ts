import { MapModule } from "../../../../common_lib_location";
import type { PermissionStatus, WebViewController } from "../../../../platform";
import { device } from "../../../../platform";
import { AppDataSp } from "../../../sp/app_data_sp";
import { answer, fail, isEmptyData, registerJsHandler } from "./handler_conventions";

export const LOCATION_PERMANENTLY_DENIED = "已拒绝定位，请移步至应用管理开启本应用的定位权限";
export const LOCATION_DENIED = "用户未授权定位权限";
export const LOCATION_UNAVAILABLE = "获取定位信息失败，请稍后再试";

/**
 * No data, blank text, an empty list or object, or the JSON value false: the page did not ask
 * to be prompted. Everything else (true, the text "false", numbers…) is an explicit request.
 */
export function isImplicitLocationRequest(data: unknown): boolean {
  return data === false || isEmptyData(data);
}

async function requestLocationPermission(): Promise<PermissionStatus> {
  // An outcome the system does not report counts as denied.
  return (await device().permissions.request("location")) ?? "denied";
}

/**
 * "APPGetLocation": one position fix as {"latitude","longitude"} (each a number or null). An
 * implicit request prompts only the very first time; an explicit one whenever the permission is
 * not granted.
 */
export function registerLocation(_webViewController: WebViewController): void {
  registerJsHandler("APPGetLocation", async (data) => {
    let status = await device().permissions.status("location");
    if (isImplicitLocationRequest(data)) {
      const sp = AppDataSp.instance;
      if (sp.firstLocationKey) {
        status = await requestLocationPermission();
        sp.firstLocationKey = false;
      }
    } else if (status !== "granted") {
      status = await requestLocationPermission();
    }
    if (status === "permanentlyDenied") return fail(LOCATION_PERMANENTLY_DENIED);
    if (status === "denied") return fail(LOCATION_DENIED);

    const fix = await MapModule.instance.onLocation();
    if (!fix) return fail(LOCATION_UNAVAILABLE);
    return answer({ latitude: fix.latitude ?? null, longitude: fix.longitude ?? null });
  });
}
