/*
 * Runs the shared permissions contract against a phone in a browser. Each Permissions call is sent
 * over the link as source text and run there on the device object d, while the contract's request
 * hook plays the user on the visible prompt. The hook reports the resulting status and whether a
 * prompt was needed.
 */
import { afterAll, beforeAll } from "vitest";
import { type PromptAnswer, permissionsContract } from "../../device/contract";
import type { PermissionStatus, Permissions } from "../../platform";
import type { TestDevice } from "./support/device_fixture";
import { type HarnessLink, startLinkedHarness } from "./support/remote_device";

// The same permissions contract as the in-memory device's, answered on the phone's own prompt.
let test: TestDevice;
let link: HarnessLink;

/**
 * Being a Record over PromptAnswer, the table fails to compile when an answer has no button.
 */
const BUTTON: Readonly<Record<PromptAnswer, string>> = {
  allow: "permission-allow",
  deny: "permission-deny",
  never: "permission-deny-forever",
};

beforeAll(async () => {
  ({ test, link } = await startLinkedHarness());
});

afterAll(async () => {
  await test?.close();
});

const permissions: Permissions = {
  // JSON.stringify turns the permission's name into a quoted literal inside the code that runs on
  // the phone.
  status: (permission) => link.run(`return d.permissions.status(${JSON.stringify(permission)});`),
  request: (permission) => link.run(`return d.permissions.request(${JSON.stringify(permission)});`),
  openAppSettings: () => link.run("return d.permissions.openAppSettings();"),
};

permissionsContract("the phone", {
  permissions: () => permissions,
  async request(permission, answer) {
    let answered: PermissionStatus | undefined;
    // Copies the result into a variable that the loop can test without awaiting; awaiting here
    // would block while a prompt is open.
    const pending = permissions.request(permission).then((status) => {
      answered = status;
      return status;
    });
    const prompt = test.page.getByTestId("permission-prompt");
    const deadline = Date.now() + 10_000;
    // Either the request answers by itself, or the prompt shows and the user taps.
    while (Date.now() < deadline) {
      // Tested before the prompt, so a request that settled by itself is reported as not prompted.
      if (answered !== undefined) return { status: answered, prompted: false };
      if ((await prompt.count()) > 0) {
        await test.page.getByTestId(BUTTON[answer]).click();
        return { status: await pending, prompted: true };
      }
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    throw new Error(`neither an answer nor a prompt for ${permission}`);
  },
});
