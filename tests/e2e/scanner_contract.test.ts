import { afterAll, beforeAll } from "vitest";
import { scannerContract } from "../../device/contract";
import type { Permissions } from "../../platform";
import type { TestDevice } from "./support/device_fixture";
import { type HarnessLink, remotePermissions, startLinkedHarness } from "./support/remote_device";
import { answerPromptIfShown } from "./support/screen";

// The same scanner contract as the in-memory device's: the phone's scanning view asks on the
// phone's own prompt, and the camera's video shows behind it only when allowed.
let test: TestDevice;
let link: HarnessLink;
let permissions: Permissions;

beforeAll(async () => {
  ({ test, link } = await startLinkedHarness());
  permissions = remotePermissions(link);
});

afterAll(async () => {
  await test?.close();
});

const cameraOn = () =>
  test.page.evaluate(() => document.querySelector("[data-testid=scan-video]") !== null);

scannerContract("the phone", {
  permissions: () => permissions,
  async forgetCamera() {
    await test.device.call("permissions.set", { permission: "camera", status: "denied" });
  },
  async open(answer) {
    const opening = link.run("keep.scanView = await d.scanner.start(() => {});");
    const prompted = await answerPromptIfShown(
      test.page,
      opening,
      answer,
      "an open view for the camera",
    );
    return { prompted, cameraOn: await cameraOn() };
  },
  async close() {
    await link.run("keep.scanView?.dispose(); keep.scanView = undefined;");
  },
});
