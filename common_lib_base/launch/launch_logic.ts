import type { Disposable, Permission } from "../../platform";
import { device, Observable } from "../../platform";
import { BaseLogic } from "../base/base_logic";
import { PermissionUtil } from "../utils/permission_util";

/** The launch screen's controller: the permission step, then a 1-second countdown to `skip`. */
export class LaunchLogic extends BaseLogic {
  private _count: Observable<number> | undefined;
  /** Whether the skip control shows; false until the countdown starts. */
  isSkip = new Observable(false);
  private _timer: Disposable | undefined;
  private _skip: () => void = () => {};

  /** Seconds left, shown in the skip control. */
  get count(): Observable<number> {
    if (!this._count) throw new Error("LaunchLogic.count read before initData");
    return this._count;
  }

  initData(count: number, skip: () => void): void {
    this._count = new Observable(count);
    this._skip = skip;
    this.isSkip = new Observable(false);
  }

  /** Asks for the permissions (at most twice), then starts the countdown whatever the answers. */
  async requestPermission(
    permissions: readonly Permission[] | undefined,
    { requestCount = 1 }: { readonly requestCount?: number } = {},
  ): Promise<void> {
    if (!permissions || permissions.length === 0) {
      this._onTimerCount();
      return;
    }
    const granted = await this.locationGranted(permissions);
    if (!this.isAlive) return;
    if (!granted && requestCount === 1) {
      await this.requestPermission(permissions, { requestCount: 2 });
      return;
    }
    this._onTimerCount();
  }

  /** False when at least one permission comes back denied (permanently denied does not count). */
  locationGranted(permissions: readonly Permission[]): Promise<boolean> {
    return PermissionUtil.permissionGranted(permissions);
  }

  /** The skip control was tapped. */
  onSkipTap(): void {
    this._cancelTimer();
    this._skip();
  }

  _onTimerCount(): void {
    this.isSkip.value = true;
    this._cancelTimer();
    this._timer = device().clock.setInterval(() => {
      const count = this.count;
      if (count.value > 1) {
        count.value = count.value - 1;
        return;
      }
      this._cancelTimer();
      this._skip();
    }, 1000);
  }

  override onClose(): void | Promise<void> {
    // A countdown never fires after its page is gone.
    this._cancelTimer();
    return super.onClose();
  }

  private _cancelTimer(): void {
    this._timer?.dispose();
    this._timer = undefined;
  }
}
