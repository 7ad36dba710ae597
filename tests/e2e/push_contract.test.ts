import { afterAll, beforeAll } from "vitest";
import { pushContract } from "../../device/contract";
import type { PushSdk } from "../../platform";
import type { TestDevice } from "./support/device_fixture";
import { sendPush } from "./support/push";
import { type HarnessLink, remotePush, startLinkedHarness } from "./support/remote_device";

// The same push contract as the in-memory device's, sent through the local mall's push service
// and tapped in the phone's notification shade.
let test: TestDevice;
let link: HarnessLink;
let push: PushSdk & { readonly isSetUp: boolean };

beforeAll(async () => {
  ({ test, link } = await startLinkedHarness());
  push = remotePush(link);
});

afterAll(async () => {
  await test?.close();
});

pushContract("the phone", {
  push: () => push,
  async send(registrationId, notice) {
    await link.sync();
    // The SDK's registration reaches the push service on its own time; the app's does too.
    if (push.isSetUp) {
      await link.settle(
        "the push service knows the phone",
        () => test.device.state.state.pushEnabled,
      );
    }
    await sendPush(test.mall, registrationId, notice.extras ?? {}, notice.alert);
  },
  async tapNewest() {
    await test.page.getByTestId("key-shade").click();
    await test.page.getByTestId("shade-item").first().click();
  },
  settle: (what, check) => link.settle(what, check),
});
