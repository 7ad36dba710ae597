import type { AppLifecycleState } from "../device_info";
import type { Disposable } from "../disposable";
import { toDisposable } from "../disposable";
import { type ServiceLocator, serviceLocator } from "../locator";
import type { ReadonlyObservable } from "../observable";
import { Observable } from "../observable";
import { lazySingleton } from "../singletons";
import { onUnexpectedError } from "../unexpected_error";
import type {
  DialogOptions,
  DialogSettings,
  RouteArguments,
  RouteDefinition,
  RouteHost,
} from "./route";
import { defaultBarrierColor, finishRoute, Route, willPopHandlersOf } from "./route";

/** Told about every change of the stack (the performance monitor's navigator observer). */
export interface RouteObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didReplace?(route: Route, old: Route): void;
  /** A route left the stack; `top` is the new top. */
  didRemove?(route: Route, top: Route | undefined): void;
}

/** What one back-key press did: a route was popped, a route kept itself, or nothing could be popped. */
export type BackResult = "popped" | "kept" | "unhandled";

export interface RouterOptions {
  readonly routes?: readonly RouteDefinition[];
  /** Defaults to the app's `serviceLocator()`. */
  readonly locator?: ServiceLocator;
}

const noArguments: RouteArguments = Object.freeze({});

/**
 * The app's route stack: named pages from a route table and modal dialogs on the same stack.
 * Views follow `stack`; the router never renders anything. Controller management is "full": what
 * a route's binding registered is discarded when the route leaves the stack, unless permanent.
 */
export class Router {
  readonly locator: ServiceLocator;
  private readonly table = new Map<string, RouteDefinition>();
  private readonly routes: Route[] = [];
  private readonly stackValue = new Observable<readonly Route[]>([]);
  private readonly observers = new Set<RouteObserver>();
  private lifecycle: AppLifecycleState = "resumed";
  private readonly host: RouteHost = {
    closeRoute: (route, result) => this.closeRoute(route, result),
    isOnStack: (route) => this.routes.includes(route),
    isTop: (route) => this.routes.at(-1) === route,
  };

  constructor(options: RouterOptions = {}) {
    this.locator = options.locator ?? serviceLocator();
    if (options.routes) this.setRoutes(options.routes);
  }

  /** Installs the route table (later definitions of a name win). */
  setRoutes(routes: readonly RouteDefinition[]): void {
    this.table.clear();
    for (const route of routes) this.table.set(route.name, route);
  }

  hasRoute(name: string): boolean {
    return this.table.has(name);
  }

  /** The stack, bottom first; a new array on every change. */
  get stack(): ReadonlyObservable<readonly Route[]> {
    return this.stackValue;
  }

  /** The top route, page or dialog. */
  get current(): Route | undefined {
    return this.routes.at(-1);
  }

  /** The topmost page (a dialog over it does not count). */
  get currentPage(): Route | undefined {
    return this.routes.findLast((route) => route.kind === "page");
  }

  /** The arguments of the topmost page; empty when there is none. */
  get currentArguments(): RouteArguments {
    return this.currentPage?.arguments ?? noArguments;
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  /** The topmost page route of that name. */
  findPage(name: string): Route | undefined {
    return this.routes.findLast((route) => route.kind === "page" && route.name === name);
  }

  /** Pushes a named page. @returns a promise of the page's result, settled when the route closes. */
  push<R = unknown>(name: string, args?: RouteArguments): Promise<R | undefined> {
    const route = this.open(name, args);
    return (route?.result ?? Promise.resolve(undefined)) as Promise<R | undefined>;
  }

  /** Pushes a named page and hands back its route (close it by identity later). */
  open(name: string, args?: RouteArguments): Route | undefined {
    const route = this.makePage(name, args);
    if (!route) return undefined;
    const previous = this.current;
    this.routes.push(route);
    this.bind(route);
    this.publish();
    this.tell((o) => o.didPush?.(route, previous));
    return route;
  }

  /**
   * Replaces the current page (and the dialogs over it) with a named page; does nothing when
   * that page is already the current one. The replaced routes settle with undefined.
   */
  replace<R = unknown>(name: string, args?: RouteArguments): Promise<R | undefined> {
    const page = this.currentPage;
    if (page?.name === name) return Promise.resolve(undefined);
    if (!page) return this.push<R>(name, args);
    const route = this.makePage(name, args);
    if (!route) return Promise.resolve(undefined);
    const at = this.routes.indexOf(page);
    const gone = this.routes.splice(at, this.routes.length - at, route).reverse();
    // The new page binds before the old one lets go, so a controller both register survives.
    this.bind(route);
    this.publish();
    for (const old of gone) {
      this.discard(old, undefined);
      if (old !== page) this.tell((o) => o.didRemove?.(old, route));
    }
    this.tell((o) => o.didReplace?.(route, page));
    return route.result as Promise<R | undefined>;
  }

  /** Clears the stack and starts over with one named page. */
  start(name: string, args?: RouteArguments): Route | undefined {
    const route = this.makePage(name, args);
    if (!route) return undefined;
    const old = [...this.routes].reverse();
    this.routes.length = 0;
    this.routes.push(route);
    this.bind(route);
    this.publish();
    for (const gone of old) this.discard(gone, undefined);
    this.tell((o) => o.didPush?.(route, undefined));
    return route;
  }

  /** Pops the top route with `result`. @returns false at the first route. */
  pop(result?: unknown): boolean {
    const top = this.current;
    return top ? this.closeRoute(top, result) : false;
  }

  /** Removes every route above `route`, top first. @returns how many were removed. */
  removeAbove(route: Route): number {
    const at = this.routes.indexOf(route);
    if (at < 0) return 0;
    const gone = this.routes.splice(at + 1).reverse();
    if (gone.length === 0) return 0;
    this.publish();
    for (const removed of gone) {
      this.discard(removed, undefined);
      this.tell((o) => o.didRemove?.(removed, this.current));
    }
    return gone.length;
  }

  /** Shows a modal dialog route over the current one; close it with `route.close(result)`. */
  showDialog(content: unknown, options: DialogOptions = {}): Route {
    const dialog: DialogSettings = {
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor ?? defaultBarrierColor,
      barrierLabel: options.barrierLabel ?? "",
      onBack: options.onBack ?? "close",
      ...(options.title !== undefined && { title: options.title }),
      ...(options.message !== undefined && { message: options.message }),
    };
    const route = new Route(this.host, {
      kind: "dialog",
      name: options.name ?? "dialog",
      page: content,
      arguments: noArguments,
      transition: options.transition ?? "fade",
      dialog,
    });
    const previous = this.current;
    this.routes.push(route);
    this.publish();
    this.tell((o) => o.didPush?.(route, previous));
    return route;
  }

  /** A tap on a dialog's barrier. @returns true when it closed the dialog. */
  tapBarrier(route: Route): boolean {
    if (route.kind !== "dialog" || !route.dialog?.barrierDismissible) return false;
    return this.closeRoute(route, undefined);
  }

  /**
   * One press of the back key: the top route's will-pop handlers are asked, newest first; any
   * "false" keeps the route. At most the route that was on top when the key was pressed is popped.
   */
  async handleBack(): Promise<BackResult> {
    const top = this.current;
    if (!top) return "unhandled";
    const handlers = willPopHandlersOf(top);
    const onBack = top.dialog?.onBack;
    if (onBack === "ignore") return "kept";
    if (typeof onBack === "function") handlers.unshift(onBack);
    for (const handler of handlers) {
      let allowed: boolean;
      try {
        allowed = await handler();
      } catch (error) {
        onUnexpectedError(error);
        allowed = false;
      }
      if (!allowed) return "kept";
      if (!top.isActive) return "popped";
    }
    if (!top.isActive) return "popped";
    return this.closeRoute(top, undefined) ? "popped" : "unhandled";
  }

  /** The view has shown the route's first frame: its controllers get `onReady`. */
  notifyFirstFrame(route: Route): void {
    if (this.routes.includes(route)) this.locator.markReady(route);
  }

  get appLifecycle(): AppLifecycleState {
    return this.lifecycle;
  }

  /** The app went to the foreground or background; live controllers hear of each change once. */
  setAppLifecycle(state: AppLifecycleState): void {
    if (state === this.lifecycle) return;
    this.lifecycle = state;
    this.locator.dispatchLifecycle(state);
  }

  addObserver(observer: RouteObserver): Disposable {
    this.observers.add(observer);
    return toDisposable(() => this.observers.delete(observer));
  }

  // ---- internals ----

  private makePage(name: string, args: RouteArguments | undefined): Route | undefined {
    const definition = this.table.get(name);
    if (!definition) {
      onUnexpectedError(new Error(`no route named "${name}" in the route table`));
      return undefined;
    }
    return new Route(this.host, {
      kind: "page",
      name,
      page: definition.page,
      arguments: args ? Object.freeze({ ...args }) : noArguments,
      transition: definition.transition ?? "rightToLeftWithFade",
      dialog: undefined,
    });
  }

  private bind(route: Route): void {
    const binding = this.table.get(route.name)?.binding;
    if (!binding) return;
    try {
      this.locator.registerFor(route, () => binding.dependencies(this.locator, route));
    } catch (error) {
      onUnexpectedError(error);
    }
  }

  private closeRoute(route: Route, result: unknown): boolean {
    const at = this.routes.indexOf(route);
    if (at < 0 || this.routes.length === 1) return false;
    this.routes.splice(at, 1);
    this.publish();
    this.discard(route, result);
    this.tell((o) => o.didRemove?.(route, this.current));
    return true;
  }

  /** The route is off the stack: its controllers go, then its push settles. */
  private discard(route: Route, result: unknown): void {
    try {
      this.locator.release(route);
    } catch (error) {
      onUnexpectedError(error);
    }
    finishRoute(route, result);
  }

  private publish(): void {
    this.stackValue.value = [...this.routes];
  }

  private tell(call: (observer: RouteObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        onUnexpectedError(error);
      }
    }
  }
}

const routerHolder = lazySingleton(() => new Router());

/** The app's one router, over `serviceLocator()`. */
export function appRouter(): Router {
  return routerHolder.get();
}
