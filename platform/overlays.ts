export type ToastLength = "short" | "long";

export interface ToastHost {
  show(message: string, length: ToastLength): void;
}

export interface LoadingOverlay {
  show(status?: string): void;
  dismiss(): void;
  readonly isShowing: boolean;
}

/** ARGB colours of a notice bar; the host's own look when absent. */
export interface NoticeBarColors {
  readonly background: number;
  readonly text: number;
  readonly buttonText?: number;
}

/** The icons a notice bar draws beside its text. */
export type NoticeIcon = "camera";

export interface NoticeBarOptions {
  readonly title: string;
  readonly message: string;
  readonly icon?: NoticeIcon;
  readonly buttonText?: string;
  readonly onButton?: () => void;
  readonly colors?: NoticeBarColors;
  /** How long the bar stays; it then closes by itself. */
  readonly durationMs: number;
  /** Called once when the bar has closed, by tap, time-out or replacement. */
  readonly onClosed?: (reason: "button" | "timeout" | "dismissed") => void;
}

export interface NoticeBarHost {
  show(options: NoticeBarOptions): { close(): void };
}

export interface SnackBarHost {
  show(message: string, durationMs?: number): void;
  /** True when a snack bar is open. */
  readonly isOpen: boolean;
  close(): void;
}
