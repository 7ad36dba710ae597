import { build, type InlineConfig } from "vite";
import { readBuildEnv } from "../../bootstrap/start";
import config from "../../vite.config";

export interface BundleOptions {
  /** Output folder; dist/device by default. */
  readonly outDir?: string;
  /** Build variables on top of the process environment (e.g. the mall port of a test run). */
  readonly env?: Readonly<Record<string, string>>;
}

/** Builds the shell page and app bundle; answers the output folder. */
export async function buildAppBundle(options: BundleOptions = {}): Promise<string> {
  const inline = config as InlineConfig;
  const outDir = options.outDir ?? inline.build?.outDir;
  if (!outDir) throw new Error("vite.config.ts names no output folder");
  await build({
    ...inline,
    configFile: false,
    logLevel: "warn",
    define: {
      ...inline.define,
      __ZV_BUILD_ENV__: JSON.stringify(readBuildEnv({ ...process.env, ...options.env })),
    },
    build: { ...inline.build, outDir },
  });
  return outDir;
}
