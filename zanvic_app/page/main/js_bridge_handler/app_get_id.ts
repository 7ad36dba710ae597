/*
 * Answers the page with a JSON text built from the push registration id, the package version and
 * fixed values. The id is awaited first, and a failed lookup rejects the whole request, so the
 * page gets no partial set.
 */
import { PackageUtils } from "../../../../common_lib_base";
import { JPushModule } from "../../../../common_lib_push";
import { answer, fail, registerJsHandler } from "./handler_conventions";

export const REGISTRATION_ID_FAILURE = "The native side sent a failure response";

/** "APPGetID": the app's identifiers as a JSON text (the page parses it itself). */
export function registerAppGetId(): void {
  registerJsHandler("APPGetID", async () => {
    let rid: string;
    try {
      rid = await JPushModule.instance.jpush.getRegistrationId();
    } catch {
      return fail(REGISTRATION_ID_FAILURE);
    }
    return answer(
      JSON.stringify({
        APPPlatform: "android",
        APPVersion: PackageUtils.version,
        env: "prd",
        RID: rid,
        Code: 5000,
      }),
    );
  });
}
