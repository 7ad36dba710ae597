/*
 * A permission's state lives on the host, and this code reads it, prompts for it and writes it
 * back. `request` prompts only when the stored state leaves room for it, while `ask` always seeks
 * a new answer, from one set in advance or from the user. The settings page writes the same store,
 * so a switch turned there shows in the next `status`.
 */
import type { Permission, PermissionStatus, Permissions } from "../../platform";
import { callHost, hostValue } from "./host_channel";
import { AppPermissionRows } from "./screens/app_settings";
import type { PermissionPromptAnswer, SystemLayer } from "./system_layer";

/** What the system's prompt says each permission allows. */
export const PERMISSION_LABELS: Readonly<Record<Permission, string>> = {
  location: "获取此设备的位置信息",
  locationWhenInUse: "在使用期间获取此设备的位置信息",
  camera: "拍摄照片和录制视频",
  photos: "访问照片和视频",
  storage: "访问设备上的照片、媒体内容和文件",
  microphone: "录制音频",
  notification: "向您发送通知",
  phone: "拨打电话和管理通话",
  requestInstallPackages: "安装未知应用",
  manageExternalStorage: "管理所有文件",
};

/** What each answer set in advance stands for on the prompt. */
const PROMPT_ANSWERS: Readonly<Record<"allow" | "deny" | "never", PermissionPromptAnswer>> = {
  allow: "granted",
  deny: "denied",
  never: "permanentlyDenied",
};

/**
 * Object.keys returns plain strings; the type guard narrows them to permissions. The settings page
 * thus covers whatever has a label above.
 */
const PERMISSIONS: readonly Permission[] = Object.keys(PERMISSION_LABELS).filter(
  (key): key is Permission => key in PERMISSION_LABELS,
);

/** Permissions as the user answered the system's prompts; the host keeps the answers. */
export class BrowserPermissions implements Permissions {
  constructor(private readonly system: SystemLayer) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    const stored = await hostValue("permissions.get", { permission }, null);
    // Anything else, including nothing stored yet, reads as denied, which `request` still answers
    // with a prompt.
    return stored === "granted" || stored === "permanentlyDenied" ? stored : "denied";
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    const current = await this.status(permission);
    // Both of these are final for a request. After a plain "denied" the user is prompted again.
    if (current === "granted" || current === "permanentlyDenied") return current;
    return this.ask(permission);
  }

  /** The system's prompt, whatever was answered before; the answer is kept. */
  async ask(permission: Permission): Promise<PermissionPromptAnswer> {
    const scripted = await hostValue("sdk.take", { kind: "permission", permission }, null);
    const answer =
      scripted?.kind === "permission"
        ? this.answered(permission, PROMPT_ANSWERS[scripted.value])
        : await this.system.askPermission(permission, PERMISSION_LABELS[permission]);
    // Awaited before returning, so the host has been told by the time the caller goes on to read
    // `status`.
    await callHost("permissions.set", { permission, status: answer });
    return answer;
  }

  /** A prompt answered in advance: the log tells it as it tells a tapped one. */
  private answered(permission: Permission, answer: PermissionPromptAnswer): PermissionPromptAnswer {
    this.system.report("permission", `asking for ${permission}`);
    this.system.report("permission", `${permission}: ${answer}`);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    // Not awaited: true is returned while the settings page is still to open, so the app learns of
    // the user's return from the lifecycle change.
    void this.showAppSettings();
    return true;
  }

  private async showAppSettings(): Promise<void> {
    // The switches start from this reading, taken before the page opens.
    const granted = new Map<Permission, boolean>();
    for (const permission of PERMISSIONS) {
      granted.set(permission, (await this.status(permission)) === "granted");
    }
    // The app counts as paused while the settings page is up, and resumes only once the choice
    // below has settled.
    this.system.setLifecycle("paused");
    // A switch turned off stores "denied", even over an earlier permanent refusal, so the next
    // `request` may prompt again.
    await this.system.choose({
      testId: "app-settings",
      className: "external settings",
      title: "应用信息 · Zanvic优选 · 权限",
      body: (
        <AppPermissionRows
          granted={granted}
          onChange={(permission, now) =>
            void callHost("permissions.set", { permission, status: now ? "granted" : "denied" })
          }
        />
      ),
      choices: [{ label: "返回", testId: "settings-back", value: true }],
    });
    this.system.setLifecycle("resumed");
  }
}
