/*
 * Runs the permissions contract on one in-memory permissions object, turning the user's tap into
 * the status a prompt would yield.
 */
import type { PermissionStatus } from "../../platform";
import { MemoryPermissions } from "../../platform/memory";
import { type PromptAnswer, permissionsContract } from "./permissions_contract";

const STATUS_OF: Readonly<Record<PromptAnswer, PermissionStatus>> = {
  allow: "granted",
  deny: "denied",
  never: "permanentlyDenied",
};

const permissions = new MemoryPermissions();
permissionsContract("in-memory device", {
  permissions: () => permissions,
  async request(permission, answer) {
    // Prompts are counted before and after the request: 2 then 3 means the user was asked, 2 then
    // 2 that nobody was.
    const asked = permissions.prompts.length;
    // The user's answer, should the system ask; nothing is left queued for later prompts.
    permissions.defaultRequestAnswer = STATUS_OF[answer];
    const status = await permissions.request(permission);
    return { status, prompted: permissions.prompts.length > asked };
  },
});
