import { ensureAppBundle, type SharedBundle } from "../bundle/build_bundle";

/** What one flow's phone starts on: the app bundle and its mall's port (0: a free one). */
export interface PhoneSeat {
  readonly bundleDir: string;
  readonly mallPort: number;
}

/**
 * Seats for flows' phones, each taken for one flow: the one app bundle every phone runs, built
 * (or found still good) once for the whole run, and a mall on a port free when it listens; the
 * device tells each phone's app its own. The data folder is the flow's own. A seat holds nothing
 * to give back: the bundle's folder stays while this process runs and goes with a later build.
 */
export function phoneSeats(
  bundleOf: () => Promise<SharedBundle> = ensureAppBundle,
): () => Promise<PhoneSeat> {
  let bundle: Promise<string> | undefined;
  return async () => {
    // A build that failed fails every seat with its error, not a build again for each flow.
    bundle ??= bundleOf().then((shared) => shared.dir);
    return { bundleDir: await bundle, mallPort: 0 };
  };
}
