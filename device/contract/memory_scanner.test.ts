/*
 * Runs the scanner contract in memory: scanner and rig share one permissions object, which scripts
 * the user's answer and records the prompts.
 */
import type { Disposable, PermissionStatus } from "../../platform";
import { MemoryPermissions, MemoryScanner } from "../../platform/memory";
import type { PromptAnswer } from "./permissions_contract";
import { scannerContract } from "./scanner_contract";

const STATUS_OF: Readonly<Record<PromptAnswer, PermissionStatus>> = {
  allow: "granted",
  deny: "denied",
  never: "permanentlyDenied",
};

const permissions = new MemoryPermissions();
const scanner = new MemoryScanner(permissions);
let view: Disposable | undefined;

scannerContract("in-memory device", {
  permissions: () => permissions,
  // Undoes a grant or permanent denial left by the case before, either of which would suppress the
  // next prompt.
  forgetCamera: async () => permissions.setStatus("camera", "denied"),
  async open(answer) {
    // The list outlives each case, so only growth during this opening counts as a prompt.
    const asked = permissions.prompts.length;
    permissions.defaultRequestAnswer = STATUS_OF[answer];
    view = await scanner.start(() => {});
    return { prompted: permissions.prompts.length > asked, cameraOn: scanner.isScanning };
  },
  async close() {
    view?.dispose();
  },
});
