import { buildAppBundle } from "../../../device/host";
import { E2E_BUNDLE_DIR, E2E_MALL_PORT } from "./constants";

// One bundle for every end-to-end file, pointing the app at the test run's mall.
export default async function setup(): Promise<void> {
  await buildAppBundle({ outDir: E2E_BUNDLE_DIR, env: { ZV_MALL_PORT: String(E2E_MALL_PORT) } });
}
