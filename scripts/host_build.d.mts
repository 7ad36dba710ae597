export interface HostBuild {
  /** The built host's `cli.mjs`, a file path. */
  readonly entry: string;
  /** Built by this call (false: the build before was still good). */
  readonly built: boolean;
}

export declare function ensureHost(distDir?: string): Promise<HostBuild>;
