import { fileURLToPath } from "node:url";

/**
 * The local mall's port in end-to-end runs (files run one after another). The global setup picks
 * a free one per run and bakes it into that run's bundle, so runs side by side do not collide.
 */
export function e2eMallPort(): number {
  const port = Number(process.env.ZV_E2E_MALL_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error("the e2e global setup did not run");
  return port;
}

export function e2eBundleDir(port = e2eMallPort()): string {
  return fileURLToPath(new URL(`../../../dist/device-e2e-${port}`, import.meta.url));
}
