import { afterAll, beforeAll } from "vitest";
import { httpContract } from "../../device/contract";
import type { Files, HttpTransport } from "../../platform";
import {
  type PhoneWithSite,
  remoteFiles,
  remoteHttp,
  startPhoneWithSite,
} from "./support/remote_device";

// The same HTTP contract as the in-memory device's, through the phone's transport: shell page,
// platform channel, the host's transport, a real server.
let phone: PhoneWithSite;
let transport: HttpTransport;
let files: Files;

beforeAll(async () => {
  phone = await startPhoneWithSite();
  transport = remoteHttp(phone.link);
  files = remoteFiles(phone.link);
});

afterAll(async () => {
  await phone?.close();
});

httpContract("the phone", {
  transport: () => transport,
  site: () => phone.site,
  origin: () => phone.origin,
  // Real time passes while the call is awaited.
  elapse: async () => {},
  settle: (what, check) => phone.link.settle(what, check),
  downloadPath: async (name) => files.join(await files.cacheDirectory(), name),
  readBack: async (path) => ((await files.exists(path)) ? files.readFile(path) : undefined),
});
