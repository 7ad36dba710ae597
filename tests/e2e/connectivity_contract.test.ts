/*
 * Runs the shared connectivity contract against a real phone page, with a local HTTP server for
 * the contract's requests. The server and the linked harness start first, and the remote
 * connectivity, transport and files are then built on that one link. The contract takes functions
 * rather than values, because it is called while the variables are still unset.
 */
import { afterAll, beforeAll } from "vitest";
import {
  connectivityContract,
  HttpContractSite,
  startHttpContractServer,
} from "../../device/contract";
import type { Connectivity, Files, HttpTransport } from "../../platform";
import type { TestDevice } from "./support/device_fixture";
import {
  type HarnessLink,
  remoteConnectivity,
  remoteFiles,
  remoteHttp,
  startLinkedHarness,
} from "./support/remote_device";

// The same connectivity contract as the in-memory device's, switched with the phone's network key.
let test: TestDevice;
let link: HarnessLink;
let connectivity: Connectivity;
let transport: HttpTransport;
let files: Files;
const site = new HttpContractSite();
let server: Awaited<ReturnType<typeof startHttpContractServer>>;

beforeAll(async () => {
  server = await startHttpContractServer(site);
  ({ test, link } = await startLinkedHarness());
  connectivity = remoteConnectivity(link);
  transport = remoteHttp(link);
  files = remoteFiles(link);
});

afterAll(async () => {
  await test?.close();
  await server?.close();
});

const online = async () => !(await connectivity.check()).includes("none");

connectivityContract("the phone", {
  connectivity: () => connectivity,
  async setOnline(wanted) {
    // The network key toggles, so it is clicked only when the state differs; a click for
    // setOnline(true) on an online phone would take it offline.
    if ((await online()) !== wanted) await test.page.getByTestId("key-network").click();
    await link.settle(
      `the phone ${wanted ? "online" : "offline"}`,
      async () => (await online()) === wanted,
    );
    // What the listeners heard with the change.
    await link.sync();
  },
  transport: () => transport,
  site: () => site,
  origin: () => server.origin,
  downloadPath: async (name) => files.join(await files.cacheDirectory(), name),
});
