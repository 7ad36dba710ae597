import type { Disposable } from "../disposable";
import { toDisposable } from "../disposable";
import type { ServiceLocator } from "../locator";

/** How a page enters: slide from the right while fading in (default), slide up, fade, or cut. */
export type TransitionKind = "rightToLeftWithFade" | "downToUp" | "fade" | "none";

/** One key-value map per navigation. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** Registers the controllers of a page, lazily, when its route is pushed. */
export interface Binding {
  /** `route` is the route being pushed, for a page that keeps one controller per opening. */
  dependencies(locator: ServiceLocator, route: Route): void;
}

/** One entry of the route table. `page` is whatever the views build the page from. */
export interface RouteDefinition {
  readonly name: string;
  readonly page: unknown;
  readonly binding?: Binding;
  /** Defaults to "rightToLeftWithFade". */
  readonly transition?: TransitionKind;
}

/** Answers whether the route may be popped by the back key (false keeps it). */
export type WillPopHandler = () => boolean | Promise<boolean>;

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. Default true. */
  readonly barrierDismissible?: boolean;
  /** ARGB colour of the barrier. Default black at 75 % (0xBF000000). */
  readonly barrierColor?: number;
  readonly barrierLabel?: string;
  /** The back key: "close" the dialog (default), "ignore" it, or ask a handler. */
  readonly onBack?: "close" | "ignore" | WillPopHandler;
  /** Shown to observers and logs. Default "dialog". */
  readonly name?: string;
  /** Default "fade". */
  readonly transition?: TransitionKind;
  /** What the dialog says, for observers and logs (its content shows it). */
  readonly title?: string;
  readonly message?: string;
}

export interface DialogSettings {
  readonly barrierDismissible: boolean;
  readonly barrierColor: number;
  readonly barrierLabel: string;
  readonly onBack: "close" | "ignore" | WillPopHandler;
  readonly title?: string;
  readonly message?: string;
}

export const defaultBarrierColor = 0xbf000000;

export type RouteKind = "page" | "dialog";

/** What a route needs of the router that holds it. */
export interface RouteHost {
  closeRoute(route: Route, result: unknown): boolean;
  isOnStack(route: Route): boolean;
  isTop(route: Route): boolean;
}

let nextId = 1;

interface RouteInternals {
  readonly willPop: WillPopHandler[];
  settle(value: unknown): void;
}

const internals = new WeakMap<Route, RouteInternals>();

/** The route's will-pop handlers, newest first. */
export function willPopHandlersOf(route: Route): WillPopHandler[] {
  return [...(internals.get(route)?.willPop ?? [])].reverse();
}

/** Settles the route's result; only the first call counts. */
export function finishRoute(route: Route, result: unknown): void {
  internals.get(route)?.settle(result);
}

/**
 * One entry of the route stack, page or dialog. Close it by identity with `close`, wherever it
 * is in the stack: the route above it stays.
 */
export class Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string;
  /** The route table's page value, or the dialog's content. */
  readonly page: unknown;
  readonly arguments: RouteArguments;
  readonly transition: TransitionKind;
  /** Set for dialogs. */
  readonly dialog: DialogSettings | undefined;
  /** Settles with the value the route was closed with (undefined when removed without one). */
  readonly result: Promise<unknown>;

  private readonly host: RouteHost;

  constructor(
    host: RouteHost,
    init: {
      kind: RouteKind;
      name: string;
      page: unknown;
      arguments: RouteArguments;
      transition: TransitionKind;
      dialog: DialogSettings | undefined;
    },
  ) {
    this.id = nextId++;
    this.host = host;
    this.kind = init.kind;
    this.name = init.name;
    this.page = init.page;
    this.arguments = init.arguments;
    this.transition = init.transition;
    this.dialog = init.dialog;
    const willPop: WillPopHandler[] = [];
    this.result = new Promise((resolve) => {
      internals.set(this, { willPop, settle: resolve });
    });
  }

  /** Still on the stack. */
  get isActive(): boolean {
    return this.host.isOnStack(this);
  }

  /** The top of the stack. */
  get isCurrent(): boolean {
    return this.host.isTop(this);
  }

  /**
   * Removes this route (and only this one) from the stack; its push settles with `result`.
   * @returns false when it is no longer on the stack or is the only route left.
   */
  close(result?: unknown): boolean {
    return this.host.closeRoute(this, result);
  }

  /** Asked, newest first, before the back key pops this route. */
  onWillPop(handler: WillPopHandler): Disposable {
    const willPop = internals.get(this)?.willPop;
    willPop?.push(handler);
    return toDisposable(() => {
      const at = willPop?.indexOf(handler) ?? -1;
      if (at >= 0) willPop?.splice(at, 1);
    });
  }

  toString(): string {
    return `${this.kind} ${this.name} #${this.id}`;
  }
}
