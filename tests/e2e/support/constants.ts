/**
 * The app bundle of an end-to-end run: built once by the global setup and shared by every file,
 * each of which starts phones with malls of their own on free ports.
 */
export function e2eBundleDir(): string {
  const dir = process.env.ZV_E2E_BUNDLE_DIR;
  if (!dir) throw new Error("the e2e global setup did not run");
  return dir;
}
