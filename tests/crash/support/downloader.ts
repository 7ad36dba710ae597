// Downloads a package through the device host's download method until killed; prints
// "progress <received> <total>" as the host reports it to the app.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startHostServices } from "./host_services";

const [root, url, caFile, name] = process.argv.slice(2);
if (!root || !url || !caFile || !name)
  throw new Error("usage: downloader <root> <url> <ca> <name>");
const host = startHostServices(root, {
  caPem: readFileSync(caFile, "utf8"),
  emit: (type, payload) => {
    const p = payload as { received: number; total: number };
    if (type === "http.progress") process.stdout.write(`progress ${p.received} ${p.total}\n`);
  },
});
const result = await host.call("http.download", {
  id: "1",
  url,
  path: join(host.data.cache, name),
});
process.stdout.write(`done ${JSON.stringify(result)}\n`);
