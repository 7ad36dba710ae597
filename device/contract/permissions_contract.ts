import { describe, expect, it } from "vitest";
import type { Permission, PermissionStatus, Permissions } from "../../platform";

/** What the user taps on the system's prompt: allow, deny, or deny and don't ask again. */
export type PromptAnswer = "allow" | "deny" | "never";

export interface PermissionRequestOutcome {
  readonly status: PermissionStatus;
  /** Whether the system asked the user at all. */
  readonly prompted: boolean;
}

/** A phone's runtime permissions, and its user in front of the system's prompt. */
export interface PermissionsRig {
  readonly permissions: () => Permissions;
  /** Requests `permission`; should the system ask, the user answers `answer`. */
  readonly request: (
    permission: Permission,
    answer: PromptAnswer,
  ) => Promise<PermissionRequestOutcome>;
}

/** What every phone's permissions must do, run against the in-memory device and the real one. */
export function permissionsContract(name: string, rig: PermissionsRig): void {
  describe(`${name}: permissions contract`, () => {
    it("reads a permission never asked for as denied, asking nobody", async () => {
      expect(await rig.permissions().status("microphone")).toBe("denied");
      // Reading did not use up the prompt: the first request still asks.
      expect(await rig.request("microphone", "allow")).toEqual({
        status: "granted",
        prompted: true,
      });
    });

    it("allow: granted, kept, and later requests answer at once", async () => {
      expect(await rig.request("camera", "allow")).toEqual({ status: "granted", prompted: true });
      expect(await rig.permissions().status("camera")).toBe("granted");
      expect(await rig.request("camera", "deny")).toEqual({ status: "granted", prompted: false });
      expect(await rig.permissions().status("camera")).toBe("granted");
    });

    it("deny: denied, and the next request asks again", async () => {
      expect(await rig.request("location", "deny")).toEqual({ status: "denied", prompted: true });
      expect(await rig.permissions().status("location")).toBe("denied");
      expect(await rig.request("location", "allow")).toEqual({ status: "granted", prompted: true });
      expect(await rig.permissions().status("location")).toBe("granted");
    });

    it("deny and don't ask again: permanently denied, and no request asks any more", async () => {
      expect(await rig.request("photos", "never")).toEqual({
        status: "permanentlyDenied",
        prompted: true,
      });
      expect(await rig.permissions().status("photos")).toBe("permanentlyDenied");
      expect(await rig.request("photos", "allow")).toEqual({
        status: "permanentlyDenied",
        prompted: false,
      });
      expect(await rig.permissions().status("photos")).toBe("permanentlyDenied");
    });

    it("keeps each permission's answer to itself", async () => {
      await rig.request("storage", "never");
      expect(await rig.permissions().status("phone")).toBe("denied");
      expect(await rig.request("phone", "allow")).toEqual({ status: "granted", prompted: true });
      expect(await rig.permissions().status("storage")).toBe("permanentlyDenied");
    });
  });
}
