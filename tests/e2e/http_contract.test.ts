import { afterAll, beforeAll } from "vitest";
import { HttpContractSite, httpContract, startHttpContractServer } from "../../device/contract";
import type { Files, HttpTransport } from "../../platform";
import type { TestDevice } from "./support/device_fixture";
import {
  type HarnessLink,
  remoteFiles,
  remoteHttp,
  startLinkedHarness,
} from "./support/remote_device";

// The same HTTP contract as the in-memory device's, through the phone's transport: shell page,
// platform channel, the host's transport, a real server.
let test: TestDevice;
let link: HarnessLink;
let transport: HttpTransport;
let files: Files;
const site = new HttpContractSite();
let server: Awaited<ReturnType<typeof startHttpContractServer>>;

beforeAll(async () => {
  server = await startHttpContractServer(site);
  ({ test, link } = await startLinkedHarness());
  transport = remoteHttp(link);
  files = remoteFiles(link);
});

afterAll(async () => {
  await test?.close();
  await server?.close();
});

httpContract("the phone", {
  transport: () => transport,
  site: () => site,
  origin: () => server.origin,
  // Real time passes while the call is awaited.
  elapse: async () => {},
  settle: (what, check) => link.settle(what, check),
  downloadPath: async (name) => files.join(await files.cacheDirectory(), name),
  readBack: async (path) => ((await files.exists(path)) ? files.readFile(path) : undefined),
});
