/*
 * Picks a loopback port, builds the app bundle against it, and returns a teardown that deletes the
 * bundle directory. The port comes first because the directory and the bundle's environment are
 * both derived from it.
 */
import { rmSync } from "node:fs";
import { createServer } from "node:net";
import { buildAppBundle } from "../../../device/host";
import { e2eBundleDir } from "./constants";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // Resolving from the close callback means this probe has let go of the port before the
      // caller gets its number.
      server.close(() => resolve(port));
    });
  });
}

// One bundle for every end-to-end file, pointing the app at this run's mall.
export default async function setup(): Promise<() => void> {
  const port = await freePort();
  process.env.ZV_E2E_MALL_PORT = String(port);
  const dir = e2eBundleDir(port);
  await buildAppBundle({ outDir: dir, env: { ZV_MALL_PORT: String(port) } });
  return () => rmSync(dir, { recursive: true, force: true });
}
