/*
 * Opening a file succeeds only for a package, told by its path ending or its MIME type. The host
 * inspects it first, then the install permission is settled, and only then does the installer
 * show. Each step that fails returns its own result type, so the order decides which failure the
 * app hears of.
 */
import type { FileOpener, OpenFileResult } from "../../platform";
import { callHost } from "./host_channel";
import type { BrowserPermissions } from "./permissions";
import type { SystemLayer } from "./system_layer";

const PARSE_FAILED = "解析软件包时出现问题。";

/** Files the app hands to the system: only packages have an app here, the package installer. */
export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly system: SystemLayer,
    private readonly permissions: BrowserPermissions,
  ) {}

  async open(path: string, mimeType?: string): Promise<OpenFileResult> {
    const isPackage =
      path.endsWith(".apk") || mimeType === "application/vnd.android.package-archive";
    if (!isPackage)
      return { type: "noAppToOpen", message: `No APP found to open this file。${path}` };
    const answer = await callHost("installer.inspect", { path });
    const facts = answer.ok ? answer.value : undefined;
    // A missing file is told apart before the check below, which takes a failed host call and an
    // unreadable package alike as a parse error.
    if (facts && !facts.ok && facts.reason === "fileNotFound") {
      return { type: "fileNotFound", message: `the ${path} file does not exists` };
    }
    if (!facts?.ok) {
      this.system.toast(PARSE_FAILED, "long");
      return { type: "error", message: PARSE_FAILED };
    }
    // `ask` prompts even after a permanent refusal, where `request` would return that refusal
    // without a prompt.
    if ((await this.permissions.status("requestInstallPackages")) !== "granted") {
      const granted = await this.permissions.ask("requestInstallPackages");
      if (granted !== "granted")
        return {
          type: "permissionDenied",
          message: "Permission denied: android.permission.REQUEST_INSTALL_PACKAGES",
        };
    }
    // Not awaited: "done" means the installer was started, not that the user installed anything.
    void this.system.showPackageInstaller(facts.name, facts.size);
    return { type: "done", message: "done" };
  }
}
