import type { RouteEntry } from "../../route_log";

export type { RouteEntry };

/** A change of what the phone shows, as its listeners hear of it. */
export type ScreenChange =
  | { readonly kind: "routes"; readonly routes: readonly RouteEntry[] }
  | { readonly kind: "running"; readonly running: boolean }
  | { readonly kind: "toast"; readonly text: string }
  /** Anything else the screen showed (a prompt, a notification, the shade…), as the shell named it. */
  | { readonly kind: "shown"; readonly what: string; readonly text: string };

/** Toasts kept for expectations that look back; older ones are forgotten. */
const TOASTS_KEPT = 200;

/**
 * What the phone's screen shows, from the shell's own reports: the route stack, whether the app
 * runs, the toasts so far. The device log's route line is written from this state.
 */
export class ScreenReports {
  private stack: readonly RouteEntry[] = [];
  private appRunning = false;
  private readonly toastList: { readonly seq: number; readonly text: string }[] = [];
  private toastSeq = 0;
  private readonly listeners = new Set<(change: ScreenChange) => void>();

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get running(): boolean {
    return this.appRunning;
  }

  /** How many toasts have shown so far: a mark to look back from. */
  get toastCount(): number {
    return this.toastSeq;
  }

  /** The toasts since the mark (`toastCount` then), oldest first, as far back as they are kept. */
  toastsSince(mark: number): readonly string[] {
    return this.toastList.filter((toast) => toast.seq >= mark).map((toast) => toast.text);
  }

  onChange(listener: (change: ScreenChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The route stack changed; answers whether it differs from the one before. */
  setRoutes(routes: readonly RouteEntry[]): boolean {
    if (JSON.stringify(routes) === JSON.stringify(this.stack)) return false;
    this.stack = routes;
    this.tell({ kind: "routes", routes });
    return true;
  }

  setRunning(running: boolean): void {
    if (running === this.appRunning) return;
    this.appRunning = running;
    this.tell({ kind: "running", running });
  }

  toast(text: string): void {
    this.toastList.push({ seq: this.toastSeq++, text });
    if (this.toastList.length > TOASTS_KEPT) this.toastList.shift();
    this.tell({ kind: "toast", text });
  }

  shown(what: string, text: string): void {
    this.tell({ kind: "shown", what, text });
  }

  /** The shell started again: no app, no routes until it reports them. */
  reset(): void {
    this.setRunning(false);
    this.setRoutes([]);
  }

  private tell(change: ScreenChange): void {
    for (const listener of this.listeners) listener(change);
  }
}
