/*
 * Runs the shared connectivity contract on a phone in a browser, through adapters that all use one
 * link to it. The contract is registered while the module loads, before beforeAll has filled the
 * variables, so it gets functions that read them later rather than the values themselves.
 */
import { afterAll, beforeAll } from "vitest";
import { connectivityContract } from "../../device/contract";
import type { Connectivity, Files, HttpTransport } from "../../platform";
import {
  type PhoneWithSite,
  remoteConnectivity,
  remoteFiles,
  remoteHttp,
  startPhoneWithSite,
} from "./support/remote_device";

// The same connectivity contract as the in-memory device's, switched with the phone's network key.
let phone: PhoneWithSite;
let connectivity: Connectivity;
let transport: HttpTransport;
let files: Files;

beforeAll(async () => {
  phone = await startPhoneWithSite();
  connectivity = remoteConnectivity(phone.link);
  transport = remoteHttp(phone.link);
  files = remoteFiles(phone.link);
});

afterAll(async () => {
  await phone?.close();
});

const online = async () => !(await connectivity.check()).includes("none");

connectivityContract("the phone", {
  connectivity: () => connectivity,
  async setOnline(wanted) {
    // The key toggles, so it is pressed only when the state differs: asking for online while
    // already online would otherwise switch the phone off.
    if ((await online()) !== wanted) await phone.test.page.getByTestId("key-network").click();
    await phone.link.settle(
      `the phone ${wanted ? "online" : "offline"}`,
      async () => (await online()) === wanted,
    );
    // What the listeners heard with the change.
    await phone.link.sync();
  },
  transport: () => transport,
  site: () => phone.site,
  origin: () => phone.origin,
  downloadPath: async (name) => files.join(await files.cacheDirectory(), name),
});
