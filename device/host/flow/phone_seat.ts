import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildAppBundle } from "../build_bundle";

/** What one flow's phone starts on: an app bundle and the local mall's port it points at. */
export interface PhoneSeat {
  readonly bundleDir: string;
  readonly mallPort: number;
  /** The flow is done with it. */
  release(): void;
}

/** A loopback port free at this moment: a mall beside any other phone's. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/**
 * Seats for flows' phones, each taken for one flow: a mall port of its own and, as the app's
 * bundle has its mall's port built in, a bundle for that port in a temporary folder of its own,
 * removed on release (once the app learns its mall's address as it starts, a seat is its port
 * alone, on one bundle for every phone). The bundles are built one after another: a build is short, and the bundler
 * is not made for several at once in one process.
 */
export function phoneSeats(): () => Promise<PhoneSeat> {
  let building: Promise<unknown> = Promise.resolve();
  return async () => {
    const mallPort = await freePort();
    const bundleDir = mkdtempSync(join(tmpdir(), `zv-flow-bundle-${mallPort}-`));
    const release = () => rmSync(bundleDir, { recursive: true, force: true });
    const built = building.then(() =>
      buildAppBundle({ outDir: bundleDir, env: { ZV_MALL_PORT: String(mallPort) } }),
    );
    building = built.catch(() => {});
    try {
      await built;
    } catch (error) {
      release();
      throw error;
    }
    return { bundleDir, mallPort, release };
  };
}
