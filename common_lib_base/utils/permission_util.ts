import { device, onUnexpectedError, type Permission, type PermissionStatus } from "../../platform";

export const PermissionUtil = {
  /**
   * Asks for every permission (the system prompts as needed) and answers true unless one comes
   * back denied; permanently denied, limited, restricted and provisional do not count as denied.
   */
  async permissionGranted(permissions: readonly Permission[]): Promise<boolean> {
    let denied = false;
    // One prompt at a time, as the system shows them.
    for (const permission of permissions) {
      let status: PermissionStatus;
      try {
        status = await device().permissions.request(permission);
      } catch (error) {
        onUnexpectedError(error);
        status = "denied";
      }
      if (status === "denied") denied = true;
    }
    return !denied;
  },
};
