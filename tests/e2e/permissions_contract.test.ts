/*
 * Runs the shared permissions contract against a started phone. Each request goes over the harness
 * link while the prompt it may raise is answered on the page.
 */
import { afterAll, beforeAll } from "vitest";
import { permissionsContract } from "../../device/contract";
import type { Permissions } from "../../platform";
import type { TestDevice } from "./support/device_fixture";
import { remotePermissions, startLinkedHarness } from "./support/remote_device";
import { answerPromptIfShown } from "./support/screen";

// The same permissions contract as the in-memory device's, answered on the phone's own prompt.
let test: TestDevice;
let permissions: Permissions;

beforeAll(async () => {
  const started = await startLinkedHarness();
  test = started.test;
  permissions = remotePermissions(started.link);
});

afterAll(async () => {
  await test?.close();
});

permissionsContract("the phone", {
  // A getter, because the contract is registered before beforeAll has set the variable.
  permissions: () => permissions,
  async request(permission, answer) {
    // Not awaited yet: a request that prompts stays open until the prompt is answered.
    const pending = permissions.request(permission);
    const prompted = await answerPromptIfShown(
      test.page,
      pending,
      answer,
      `an answer for ${permission}`,
    );
    return { status: await pending, prompted };
  },
});
