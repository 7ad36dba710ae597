/*
 * Checks how the answers of the system's permission prompts are boiled down to one boolean, with
 * an in-memory device giving the answers. Only a plain "denied" makes the result false.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type PermissionStatus, resetSingletons, uninstallDevice } from "../../platform";
import { installMemoryDevice } from "../../platform/memory";
import { PermissionUtil } from "./permission_util";

afterEach(() => {
  resetSingletons();
  uninstallDevice();
});

describe("PermissionUtil.permissionGranted", () => {
  it.each<[PermissionStatus, boolean]>([
    ["granted", true],
    ["limited", true],
    ["restricted", true],
    ["provisional", true],
    ["permanentlyDenied", true],
    ["denied", false],
  ])("answers %s as %s", async (answer, expected) => {
    const memory = installMemoryDevice();
    memory.permissions.defaultRequestAnswer = answer;
    expect(await PermissionUtil.permissionGranted(["camera"])).toBe(expected);
  });

  it("asks for every permission and fails when one is denied", async () => {
    const memory = installMemoryDevice();
    // The refusal stands in the middle on purpose: if the loop stopped there, "storage" would be
    // absent from the recorded requests.
    memory.permissions.queueAnswers("camera", "granted");
    memory.permissions.queueAnswers("photos", "denied");
    memory.permissions.queueAnswers("storage", "granted");
    expect(await PermissionUtil.permissionGranted(["camera", "photos", "storage"])).toBe(false);
    expect(memory.permissions.requests).toEqual(["camera", "photos", "storage"]);
  });

  it("grants an empty list", async () => {
    installMemoryDevice();
    // With nothing to ask, the loop never runs and no refusal is noted, so the answer is true.
    expect(await PermissionUtil.permissionGranted([])).toBe(true);
  });
});
