/*
 * Toasts, the loading overlay, snack bars and notice bars are passed on to the system layer, which
 * does the showing. Only the snack bar host keeps state of its own, the bar it showed last.
 */
import type {
  LoadingOverlay,
  NoticeBarHost,
  NoticeBarOptions,
  SnackBarHost,
  ToastHost,
  ToastLength,
} from "../../platform";
import type { SystemLayer } from "./system_layer";

export class BrowserToast implements ToastHost {
  constructor(private readonly system: SystemLayer) {}

  show(message: string, length: ToastLength): void {
    this.system.toast(message, length);
  }
}

export class BrowserLoading implements LoadingOverlay {
  constructor(private readonly system: SystemLayer) {}

  show(status?: string): void {
    this.system.showLoading(status);
  }

  dismiss(): void {
    this.system.dismissLoading();
  }

  get isShowing(): boolean {
    return this.system.isLoading;
  }
}

/** One snack bar at a time: a new one closes the one showing. */
export class BrowserSnackBar implements SnackBarHost {
  /**
   * Kept after the bar has closed, so it tells which bar came last and not whether one is showing;
   * `isOpen` asks the bar itself.
   */
  private current: { close(): void; readonly open: boolean } | undefined;

  constructor(private readonly system: SystemLayer) {}

  show(message: string, durationMs = 4000): void {
    // The old bar goes first, since the next line overwrites the only reference to it.
    this.current?.close();
    this.current = this.system.snackBar(message, durationMs);
  }

  get isOpen(): boolean {
    return this.current?.open === true;
  }

  close(): void {
    this.current?.close();
  }
}

export class BrowserNoticeBar implements NoticeBarHost {
  constructor(private readonly system: SystemLayer) {}

  show(options: NoticeBarOptions): { close(): void } {
    return this.system.noticeBar(options);
  }
}
