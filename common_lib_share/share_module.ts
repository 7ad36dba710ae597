import { lazySingleton } from "../platform";

/** Minimal share module: records the start-up's call; the share feature fills in `init`. */
export class ShareModule {
  private static readonly holder = lazySingleton(() => new ShareModule());

  static get instance(): ShareModule {
    return ShareModule.holder.get();
  }

  /** True once the process made the module. */
  static get created(): boolean {
    return ShareModule.holder.created;
  }

  /** Names of the calls made on this module, in order. */
  readonly calls: string[] = [];

  private constructor() {}

  init(): void {
    this.calls.push("init");
  }
}
