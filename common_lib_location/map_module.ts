import { lazySingleton } from "../platform";

/** Minimal location module: records the start-up's call; the location feature fills in `init`. */
export class MapModule {
  private static readonly holder = lazySingleton(() => new MapModule());

  static get instance(): MapModule {
    return MapModule.holder.get();
  }

  /** Names of the calls made on this module, in order. */
  readonly calls: string[] = [];

  private constructor() {}

  init(): void {
    this.calls.push("init");
  }
}
