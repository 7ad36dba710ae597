/*
 * Runs the connectivity contract on an in-memory device whose HTTP calls are answered by the
 * contract site.
 */
import { createMemoryDevice } from "../../platform/memory";
import { connectivityContract } from "./connectivity_contract";
import { HttpContractSite, serveFromSite } from "./http_site";

const site = new HttpContractSite();
const memory = createMemoryDevice();
serveFromSite(memory.http, site);
connectivityContract("in-memory device", {
  connectivity: () => memory.connectivity,
  // Online is reported as a single wifi connection, offline as an empty list.
  setOnline: async (online) => memory.connectivity.setConnectivity(online ? ["wifi"] : []),
  transport: () => memory.http,
  site: () => site,
  origin: () => "http://contract.test",
  downloadPath: async (name) => memory.files.join(await memory.files.cacheDirectory(), name),
});
