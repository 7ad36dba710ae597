import type { Clock } from "../clock";
import type { Disposable } from "../disposable";
import type {
  LoadingOverlay,
  NoticeBarHost,
  NoticeBarOptions,
  SnackBarHost,
  ToastHost,
  ToastLength,
} from "../overlays";
import { onUnexpectedError } from "../unexpected_error";

export class MemoryToast implements ToastHost {
  readonly shown: { readonly message: string; readonly length: ToastLength }[] = [];

  show(message: string, length: ToastLength): void {
    this.shown.push({ message, length });
  }

  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }

  get last(): string | undefined {
    return this.shown.at(-1)?.message;
  }
}

export class MemoryLoading implements LoadingOverlay {
  isShowing = false;
  /** The status text of every show, in order (undefined when shown without one). */
  readonly shows: (string | undefined)[] = [];
  dismissCount = 0;

  show(status?: string): void {
    this.isShowing = true;
    this.shows.push(status);
  }

  dismiss(): void {
    this.isShowing = false;
    this.dismissCount++;
  }

  get status(): string | undefined {
    return this.isShowing ? this.shows.at(-1) : undefined;
  }
}

const DEFAULT_SNACK_BAR_MS = 4000;

/** Open until closed or until its duration has passed on the device clock. */
export class MemorySnackBar implements SnackBarHost {
  readonly messages: string[] = [];
  private open = false;
  private timer: Disposable | undefined;

  constructor(private readonly clock: Clock) {}

  show(message: string, durationMs = DEFAULT_SNACK_BAR_MS): void {
    this.messages.push(message);
    this.open = true;
    this.timer?.dispose();
    this.timer = this.clock.setTimeout(() => this.close(), durationMs);
  }

  get isOpen(): boolean {
    return this.open;
  }

  close(): void {
    this.open = false;
    this.timer?.dispose();
    this.timer = undefined;
  }

  get last(): string | undefined {
    return this.messages.at(-1);
  }
}

export type NoticeBarCloseReason = "button" | "timeout" | "dismissed";

/** One notice bar as shown; a test taps its button or lets it time out. */
export class ShownNoticeBar {
  closedBy: NoticeBarCloseReason | undefined;
  private timer: Disposable | undefined;

  constructor(
    readonly options: NoticeBarOptions,
    clock: Clock,
  ) {
    this.timer = clock.setTimeout(() => this.finish("timeout"), options.durationMs);
  }

  get isOpen(): boolean {
    return this.closedBy === undefined;
  }

  /** Taps the button: runs its action, then the bar closes. */
  tapButton(): void {
    if (!this.isOpen) return;
    guard(() => this.options.onButton?.());
    this.finish("button");
  }

  /** Closes it now as if its time had run out. */
  timeOut(): void {
    this.finish("timeout");
  }

  /** @internal closes for replacement or by the app's handle */
  finish(reason: NoticeBarCloseReason): void {
    if (!this.isOpen) return;
    this.closedBy = reason;
    this.timer?.dispose();
    this.timer = undefined;
    guard(() => this.options.onClosed?.(reason));
  }
}

/** One bar at a time: a new one replaces (dismisses) the open one. */
export class MemoryNoticeBar implements NoticeBarHost {
  readonly shown: ShownNoticeBar[] = [];

  constructor(private readonly clock: Clock) {}

  show(options: NoticeBarOptions): { close(): void } {
    this.current?.finish("dismissed");
    const bar = new ShownNoticeBar(options, this.clock);
    this.shown.push(bar);
    return { close: () => bar.finish("dismissed") };
  }

  /** The bar on screen, if any. */
  get current(): ShownNoticeBar | undefined {
    const last = this.shown.at(-1);
    return last?.isOpen ? last : undefined;
  }
}

function guard(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    onUnexpectedError(error);
  }
}
