import { fileURLToPath } from "node:url";

/** The local mall's port in end-to-end runs (files run one after another). */
export const E2E_MALL_PORT = 18443;

export const E2E_BUNDLE_DIR = fileURLToPath(new URL("../../../dist/device-e2e", import.meta.url));
