import { afterAll, beforeAll } from "vitest";
import { type PromptAnswer, scannerContract } from "../../device/contract";
import type { Permissions } from "../../platform";
import type { TestDevice } from "./support/device_fixture";
import { type HarnessLink, startLinkedHarness } from "./support/remote_device";

// The same scanner contract as the in-memory device's: the phone's scanning view asks on the
// phone's own prompt, and the camera's video shows behind it only when allowed.
let test: TestDevice;
let link: HarnessLink;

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
  status: (permission) => link.run(`return d.permissions.status(${JSON.stringify(permission)});`),
  request: (permission) => link.run(`return d.permissions.request(${JSON.stringify(permission)});`),
  openAppSettings: () => link.run("return d.permissions.openAppSettings();"),
};

const cameraOn = () =>
  test.page.evaluate(() => document.querySelector("[data-testid=scan-video]") !== null);

scannerContract("the phone", {
  permissions: () => permissions,
  async forgetCamera() {
    await test.device.call("permissions.set", { permission: "camera", status: "denied" });
  },
  async open(answer) {
    let started = false;
    const opening = link.run("keep.scanView = await d.scanner.start(() => {});").then(() => {
      started = true;
    });
    const prompt = test.page.getByTestId("permission-prompt");
    const deadline = Date.now() + 10_000;
    // Either the view opens by itself, or the prompt shows and the user taps.
    while (Date.now() < deadline) {
      if (started) return { prompted: false, cameraOn: await cameraOn() };
      if ((await prompt.count()) > 0) {
        await test.page.getByTestId(BUTTON[answer]).click();
        await opening;
        return { prompted: true, cameraOn: await cameraOn() };
      }
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    throw new Error("neither an open view nor a prompt for the camera");
  },
  async close() {
    await link.run("keep.scanView?.dispose(); keep.scanView = undefined;");
  },
});
