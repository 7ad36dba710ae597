import { closeLogic, initLogic, Logic, lifecycleLogic, readyLogic } from "./router/logic";
import { lazySingleton } from "./singletons";
import { onUnexpectedError } from "./unexpected_error";

/** A registration key: the class of the instance (abstract classes too). */
export type ServiceType<T> = abstract new (...args: never[]) => T;

export type LocatorErrorCode = "notRegistered" | "cyclicCreation";

/** Thrown by `find`: asking for something nobody registered is a programming error. */
export class LocatorError extends Error {
  readonly code: LocatorErrorCode;
  constructor(code: LocatorErrorCode, message: string) {
    super(message);
    this.name = "LocatorError";
    this.code = code;
  }
}

export interface PutOptions {
  readonly tag?: string;
  /** Survives route removal, `deleteAllNonPermanent` and non-forced `delete`. */
  readonly permanent?: boolean;
}

export interface DeleteOptions {
  readonly tag?: string;
  /** Also delete a permanent entry. */
  readonly force?: boolean;
}

interface Entry {
  readonly type: ServiceType<unknown>;
  readonly tag: string | undefined;
  factory: (() => unknown) | undefined;
  instance: unknown;
  created: boolean;
  creating: boolean;
  permanent: boolean;
  /** Registered outside any route's binding at least once: never released with a route. */
  global: boolean;
  /** The routes whose bindings registered it; released when the last one is removed. */
  readonly owners: Set<object>;
}

function describe(type: ServiceType<unknown>, tag: string | undefined): string {
  return tag === undefined ? `"${type.name}"` : `"${type.name}" with tag "${tag}"`;
}

/**
 * Where controllers and shared services are found by type (and optional tag). Lazy entries are
 * created on first `find`; a `Logic` gets its hooks run as it is created, made ready, and
 * discarded. Registrations made while an owner (a route) runs its binding belong to that owner and
 * are discarded when it is released, unless permanent.
 */
export class ServiceLocator {
  private readonly entries = new Map<ServiceType<unknown>, Map<string | undefined, Entry>>();
  /** Every entry in registration order (lifecycle dispatch and discard order follow it). */
  private readonly order = new Set<Entry>();
  private readonly readyOwners = new WeakSet<object>();
  private owner: object | undefined;

  /** Registers a factory; the instance is made on first `find`. An existing entry is kept. */
  lazyPut<T>(
    type: ServiceType<T>,
    factory: () => T,
    options: { readonly tag?: string } = {},
  ): void {
    const existing = this.entry(type, options.tag);
    if (existing) {
      this.claim(existing);
      return;
    }
    this.add({
      type,
      tag: options.tag,
      factory,
      instance: undefined,
      created: false,
      creating: false,
      permanent: false,
      global: false,
      owners: new Set(),
    });
  }

  /** Registers a ready instance, replacing (and discarding) an earlier entry under its key. */
  put<T>(type: ServiceType<T>, instance: T, options: PutOptions = {}): T {
    const existing = this.entry(type, options.tag);
    if (existing) {
      if (existing.created && existing.instance === instance) {
        existing.permanent ||= options.permanent === true;
        this.claim(existing);
        return instance;
      }
      this.remove(existing);
    }
    const entry: Entry = {
      type,
      tag: options.tag,
      factory: undefined,
      instance,
      created: true,
      creating: false,
      permanent: options.permanent === true,
      global: false,
      owners: new Set(),
    };
    this.add(entry);
    this.started(entry);
    return instance;
  }

  /** The instance registered under the key, created now if lazy. Throws `LocatorError` if absent. */
  find<T>(type: ServiceType<T>, tag?: string): T {
    const entry = this.entry(type, tag);
    if (!entry) {
      throw new LocatorError(
        "notRegistered",
        `${describe(type, tag)} is not registered; register it (lazyPut or put) before looking it up`,
      );
    }
    return this.instanceOf(entry) as T;
  }

  /** Like `find`, but answers undefined when nothing is registered. */
  tryFind<T>(type: ServiceType<T>, tag?: string): T | undefined {
    const entry = this.entry(type, tag);
    return entry ? (this.instanceOf(entry) as T) : undefined;
  }

  /** Registered, lazily or with an instance. */
  isRegistered<T>(type: ServiceType<T>, tag?: string): boolean {
    return this.entry(type, tag) !== undefined;
  }

  /** Registered and its instance already made. */
  isCreated<T>(type: ServiceType<T>, tag?: string): boolean {
    return this.entry(type, tag)?.created === true;
  }

  /**
   * Removes the entry and discards its instance (running `onClose`).
   * @returns false when nothing is registered, or the entry is permanent and `force` is not set.
   */
  delete<T>(type: ServiceType<T>, options: DeleteOptions = {}): boolean {
    const entry = this.entry(type, options.tag);
    if (!entry) return false;
    if (entry.permanent && options.force !== true) return false;
    this.remove(entry);
    return true;
  }

  /**
   * Discards every instance not registered as permanent, newest first. Lazy entries stay
   * registered so each is created anew on its next look-up; entries put as instances go.
   * Entries of the `keep` types are left as they are.
   */
  deleteAllNonPermanent(options: { readonly keep?: readonly ServiceType<unknown>[] } = {}): void {
    const keep = new Set(options.keep ?? []);
    for (const entry of [...this.order].reverse()) {
      if (entry.permanent || keep.has(entry.type)) continue;
      if (entry.factory) this.discardInstance(entry);
      else this.remove(entry);
    }
  }

  // ---- for the router ----

  /** Runs `register` with every registration it makes belonging to `owner`. */
  registerFor(owner: object, register: () => void): void {
    const previous = this.owner;
    this.owner = owner;
    try {
      register();
    } finally {
      this.owner = previous;
    }
  }

  /** The owner's first frame is shown: its controllers (made now or later) get `onReady`. */
  markReady(owner: object): void {
    if (this.readyOwners.has(owner)) return;
    this.readyOwners.add(owner);
    for (const entry of [...this.order]) {
      if (entry.owners.has(owner) && entry.created && entry.instance instanceof Logic) {
        readyLogic(entry.instance);
      }
    }
  }

  /** The owner is gone: discards, newest first, what only it registered and is not permanent. */
  release(owner: object): void {
    for (const entry of [...this.order].reverse()) {
      if (!entry.owners.delete(owner)) continue;
      if (entry.owners.size === 0 && !entry.global && !entry.permanent) this.remove(entry);
    }
  }

  /** Tells every live controller, in registration order, that the app went to the foreground or background. */
  dispatchLifecycle(state: "resumed" | "paused"): void {
    for (const entry of [...this.order]) {
      if (entry.created && entry.instance instanceof Logic) lifecycleLogic(entry.instance, state);
    }
  }

  // ---- internals ----

  private entry(type: ServiceType<unknown>, tag: string | undefined): Entry | undefined {
    return this.entries.get(type)?.get(tag);
  }

  private add(entry: Entry): void {
    let byTag = this.entries.get(entry.type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(entry.type, byTag);
    }
    byTag.set(entry.tag, entry);
    this.order.add(entry);
    this.claim(entry);
  }

  private claim(entry: Entry): void {
    if (this.owner === undefined) entry.global = true;
    else entry.owners.add(this.owner);
  }

  private instanceOf(entry: Entry): unknown {
    if (entry.created) return entry.instance;
    if (entry.creating) {
      throw new LocatorError(
        "cyclicCreation",
        `${describe(entry.type, entry.tag)} is looked up while it is being created`,
      );
    }
    const factory = entry.factory;
    if (!factory)
      throw new LocatorError("notRegistered", `${describe(entry.type, entry.tag)} has no factory`);
    entry.creating = true;
    let instance: unknown;
    try {
      instance = factory();
    } finally {
      entry.creating = false;
    }
    entry.instance = instance;
    entry.created = true;
    this.started(entry);
    return instance;
  }

  /** A new instance: `onInit` now; `onReady` once its route has shown a frame (or at once if it has none). */
  private started(entry: Entry): void {
    const instance = entry.instance;
    if (!(instance instanceof Logic)) return;
    if (!initLogic(instance)) return;
    const shown =
      entry.global ||
      entry.owners.size === 0 ||
      [...entry.owners].some((o) => this.readyOwners.has(o));
    // Deferred so whoever looked it up gets it initialised before `onReady` runs.
    if (shown) queueMicrotask(() => readyLogic(instance));
  }

  private discardInstance(entry: Entry): void {
    if (!entry.created) return;
    const instance = entry.instance;
    entry.instance = undefined;
    entry.created = false;
    if (instance instanceof Logic) closeLogic(instance);
  }

  private remove(entry: Entry): void {
    const byTag = this.entries.get(entry.type);
    if (byTag?.get(entry.tag) === entry) {
      byTag.delete(entry.tag);
      if (byTag.size === 0) this.entries.delete(entry.type);
    }
    this.order.delete(entry);
    try {
      this.discardInstance(entry);
    } catch (error) {
      onUnexpectedError(error);
    }
  }
}

const locatorHolder = lazySingleton(() => new ServiceLocator());

/** The app's one service locator. */
export function serviceLocator(): ServiceLocator {
  return locatorHolder.get();
}
