import { beforeEach, describe, expect, it } from "vitest";
import type { Permissions } from "../../platform";
import type { PromptAnswer } from "./permissions_contract";

export interface ScanViewOutcome {
  /** Whether the system asked the user for the camera. */
  readonly prompted: boolean;
  /** Whether the camera runs behind the view. */
  readonly cameraOn: boolean;
}

/** A phone's camera scanning view, and its user in front of the system's camera prompt. */
export interface ScannerRig {
  readonly permissions: () => Permissions;
  /** The camera permission as on a phone where no one has asked for it yet. */
  readonly forgetCamera: () => Promise<void>;
  /** Opens the view; should the system ask for the camera, the user answers `answer`. */
  readonly open: (answer: PromptAnswer) => Promise<ScanViewOutcome>;
  /** Closes the view opened last; the camera goes off. */
  readonly close: () => Promise<void>;
}

/** The scanning view asks for the camera itself, on every phone. */
export function scannerContract(name: string, rig: ScannerRig): void {
  describe(`${name}: scanner contract`, () => {
    beforeEach(async () => {
      await rig.forgetCamera();
    });

    it("asks for the camera as it opens; allowed, the camera runs and the answer is kept", async () => {
      expect(await rig.open("allow")).toEqual({ prompted: true, cameraOn: true });
      expect(await rig.permissions().status("camera")).toBe("granted");
      await rig.close();
      expect(await rig.open("deny")).toEqual({ prompted: false, cameraOn: true });
      await rig.close();
    });

    it("denied: the camera stays off, the app reads denied, the next opening asks again", async () => {
      expect(await rig.open("deny")).toEqual({ prompted: true, cameraOn: false });
      expect(await rig.permissions().status("camera")).toBe("denied");
      await rig.close();
      expect(await rig.open("allow")).toEqual({ prompted: true, cameraOn: true });
      await rig.close();
    });

    it("denied for good: no prompt any more, and the camera never runs", async () => {
      expect(await rig.open("never")).toEqual({ prompted: true, cameraOn: false });
      await rig.close();
      expect(await rig.open("allow")).toEqual({ prompted: false, cameraOn: false });
      expect(await rig.permissions().status("camera")).toBe("permanentlyDenied");
      await rig.close();
    });
  });
}
