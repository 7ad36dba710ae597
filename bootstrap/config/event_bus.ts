import type { Disposable, EventType } from "../../platform";
import { EventBus, lazySingleton } from "../../platform";

/** What the app-wide receiver is to do with an event. */
export const EventAction = {
  /** Open `data.url` in the main page. */
  push: "push",
  /** Login expired: back to a fresh main page. */
  logout: "logout",
  /** A notice nobody acts on (no network). */
  exception: "exception",
} as const;

export type EventAction = (typeof EventAction)[keyof typeof EventAction];

/** Target page family of a `push` event. */
export const MainRouteType = {
  main: "main",
} as const;

export type MainRouteType = (typeof MainRouteType)[keyof typeof MainRouteType];

export interface MasterEventInit {
  readonly action: EventAction;
  readonly data?: Readonly<Record<string, string>>;
  readonly routeType?: MainRouteType;
  readonly callback?: (value: unknown) => void;
}

/** One event on the app-wide bus; the receiver turns it into navigation. */
export class MasterEvent {
  readonly action: EventAction;
  /** "url" for push events, "msg" for logout and exception events. */
  readonly data: Readonly<Record<string, string>> | undefined;
  /** Set only for push events. */
  readonly routeType: MainRouteType | undefined;
  /** Called with the result the main route returns when it closes. */
  readonly callback: ((value: unknown) => void) | undefined;

  constructor(init: MasterEventInit) {
    this.action = init.action;
    this.data = init.data;
    this.routeType = init.routeType;
    this.callback = init.callback;
  }
}

const busHolder = lazySingleton(() => new EventBus());

/** The app-wide event bus: `publish` returns at once, delivery comes in a later turn. */
export const eventBus = {
  publish(event: MasterEvent): void {
    busHolder.get().publish(event);
  },
  on<T>(type: EventType<T>, listener: (event: T) => void): Disposable {
    return busHolder.get().on(type, listener);
  },
};
