export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "limited" | "restricted" | "provisional";

export type Permission =
  | "location"
  | "locationWhenInUse"
  | "camera"
  | "photos"
  | "storage"
  | "microphone"
  | "notification"
  | "phone"
  | "requestInstallPackages"
  | "manageExternalStorage";

export interface Permissions {
  /** Reads the status without prompting. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Prompts when the system would; answers the resulting status. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens the system settings page of the app. */
  openAppSettings(): Promise<boolean>;
}

export function isGranted(status: PermissionStatus): boolean {
  return status === "granted" || status === "limited" || status === "provisional";
}
