import { PreferenceUtils } from "../../common_lib_base";
import { onResetSingletons, runDetached } from "../../platform";

let current: AppDataSp | undefined;

/**
 * Every value the app persists, one typed property per key. Getters read the opened store and
 * apply the defaults; setters start the save and return at once. Integers are numbers (exact up
 * to 2^53, which covers microsecond timestamps).
 */
export class AppDataSp {
  readonly _adKey = "_ad_key";
  readonly _lastUpgradeTimeKey = "_lastUpgradeTimeKey";
  readonly _lastShowTimeKey = "_lastShowTimeKey";
  readonly _firstTimeKey = "_first_time";
  readonly _firstLocationKey = "_firstLocation";
  readonly _storageKey = "_storage_key1";

  private constructor() {}

  static get instance(): AppDataSp {
    current ??= new AppDataSp();
    return current;
  }

  private get _sp(): PreferenceUtils {
    return PreferenceUtils.instance;
  }

  /** JSON text of the last advertisement record; "" when none. */
  get adKey(): string {
    return this._sp.getString(this._adKey);
  }
  set adKey(value: string) {
    this._start(this._sp.saveString(this._adKey, value));
  }

  /** Local date ("yyyy-MM-dd") of the last completed version check; "" when none. */
  get lastUpgradeTimeKey(): string {
    return this._sp.getString(this._lastUpgradeTimeKey);
  }
  set lastUpgradeTimeKey(value: string) {
    this._start(this._sp.saveString(this._lastUpgradeTimeKey, value));
  }

  /** Microseconds since the epoch when an advertisement was last shown; 0 when never. */
  get lastShowTime(): number {
    return this._sp.getInteger(this._lastShowTimeKey, 0);
  }
  set lastShowTime(value: number) {
    this._start(this._sp.saveInteger(this._lastShowTimeKey, value));
  }

  /** True until the privacy terms were accepted. */
  get firstTimeKey(): boolean {
    return this._sp.getBool(this._firstTimeKey);
  }
  set firstTimeKey(value: boolean) {
    this._start(this._sp.saveBool(this._firstTimeKey, value));
  }

  /** True until the location permission was requested once. */
  get firstLocationKey(): boolean {
    return this._sp.getBool(this._firstLocationKey);
  }
  set firstLocationKey(value: boolean) {
    this._start(this._sp.saveBool(this._firstLocationKey, value));
  }

  /** 99 until the storage-permission explanation was accepted, then 1. */
  get storageValue(): number {
    return this._sp.getInteger(this._storageKey, 99);
  }
  set storageValue(value: number) {
    this._start(this._sp.saveInteger(this._storageKey, value));
  }

  // Nobody waits for a save; a failed write keeps the value in memory for this run.
  private _start(save: Promise<boolean>): void {
    runDetached(() => save);
  }
}

onResetSingletons(() => {
  current = undefined;
});
