import { build, type InlineConfig } from "vite";
import config from "../../vite.config";

/** Builds the shell page and app bundle into dist/device; answers the folder. */
export async function buildAppBundle(): Promise<string> {
  const inline = config as InlineConfig;
  await build({ ...inline, configFile: false, logLevel: "warn" });
  const outDir = inline.build?.outDir;
  if (!outDir) throw new Error("vite.config.ts names no output folder");
  return outDir;
}
