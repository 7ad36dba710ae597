import { ensureAppBundle } from "../../../device/host";

// One bundle for every end-to-end file; each phone's app is told its own mall's port at start.
export default async function setup(): Promise<void> {
  const bundle = await ensureAppBundle();
  process.env.ZV_E2E_BUNDLE_DIR = bundle.dir;
}
