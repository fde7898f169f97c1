import { Controller, isController } from './controller';
import { nextFrame } from './next_frame';

/** A class used as the key of its one instance. Abstract classes work too. */
// Constructor parameters vary per class; the key is only compared by identity.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  /** Route that was current when the instance was created (or the factory stored). */
  route: string | undefined;
  /** Its route has been removed and the entry waits for its one-frame deletion. */
  leaving?: boolean;
}

/** A controller registration dropped because one is already registered for its route. */
export class DroppedControllerError extends Error {
  constructor(readonly key: string) {
    super(`A second ${key} was registered while the first one's route is current; the second was dropped`);
    this.name = 'DroppedControllerError';
  }
}

/** Told when a registration of a controller is dropped because one is already registered. */
export type DroppedControllerListener = (key: ServiceKey<unknown>) => void;

/**
 * The service registry: one instance per class for the whole app.
 * - `put`: stores now; a second `put` of the same class keeps the first and drops the new one
 *   without initialising it.
 * - `lazyPut`: stores a factory that runs at the first `find`.
 * - Instances are tied to the route current when they were created; `routeRemoved` deletes
 *   them one frame later (controllers get `onClose` first) unless that route is current again.
 * - A registration that meets an instance whose route is already removed (still waiting for
 *   its deletion) closes that instance and takes its place at once: a screen opened within
 *   that frame must not be handed a controller about to close.
 */
export class Registry {
  readonly #entries = new Map<ServiceKey<unknown>, Entry>();
  #currentRoute: () => string | undefined = () => undefined;
  #cancels = new Set<() => void>();
  readonly #dropListeners = new Set<DroppedControllerListener>();

  /** Navigation tells the registry which route is current. */
  setCurrentRouteSource(source: () => string | undefined): void {
    this.#currentRoute = source;
  }

  /** The route new instances are tied to now. */
  get currentRoute(): string | undefined {
    return this.#currentRoute();
  }

  /** A dropped controller registration is almost always a lifetime bug; lets start-up report it. */
  onControllerDropped(listener: DroppedControllerListener): () => void {
    this.#dropListeners.add(listener);
    return () => this.#dropListeners.delete(listener);
  }

  put<T>(key: ServiceKey<T>, instance: T): T {
    const existing = this.#current(key);
    if (existing) {
      if (isController(instance)) this.#reportDrop(key);
      return this.#resolve(key, existing) as T;
    }
    const entry: Entry = { instance, route: this.#currentRoute() };
    this.#entries.set(key, entry);
    this.#start(instance);
    return instance;
  }

  lazyPut<T>(key: ServiceKey<T>, factory: () => T): void {
    if (this.#current(key)) {
      if (key.prototype instanceof Controller) this.#reportDrop(key);
      return;
    }
    this.#entries.set(key, { factory, route: this.#currentRoute() });
  }

  find<T>(key: ServiceKey<T>): T {
    const entry = this.#entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    return this.#resolve(key, entry) as T;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.#entries.has(key);
  }

  /** Deletes one instance now, running a controller's `onClose`. */
  delete(key: ServiceKey<unknown>): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    if (isController(entry.instance) && !entry.instance.isClosed) entry.instance.onClose();
  }

  /** Called when a page route has been removed and disposed. */
  routeRemoved(route: string): void {
    // Only the entries of the visit that ended: a later visit's replacements are not ours.
    const leaving = [...this.#entries].filter(([, entry]) => entry.route === route);
    for (const [, entry] of leaving) entry.leaving = true;
    const cancel = nextFrame(() => {
      this.#cancels.delete(cancel);
      const current = this.#currentRoute() === route;
      for (const [key, entry] of leaving) {
        if (this.#entries.get(key) !== entry) continue;
        if (current) entry.leaving = false;
        else this.delete(key);
      }
    });
    this.#cancels.add(cancel);
  }

  /** Forgets everything; for tests. */
  reset(): void {
    for (const cancel of this.#cancels) cancel();
    this.#cancels.clear();
    for (const key of [...this.#entries.keys()]) this.delete(key);
    this.#currentRoute = () => undefined;
  }

  /** The registered entry, after retiring one whose route has already gone. */
  #current(key: ServiceKey<unknown>): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry?.leaving) {
      this.delete(key);
      return undefined;
    }
    return entry;
  }

  #reportDrop(key: ServiceKey<unknown>): void {
    for (const listener of this.#dropListeners) {
      try {
        listener(key);
      } catch {
        // A reporter that fails must not break a registration.
      }
    }
  }

  #resolve(_key: ServiceKey<unknown>, entry: Entry): unknown {
    if (entry.instance === undefined && entry.factory) {
      const factory = entry.factory;
      entry.factory = undefined;
      entry.route = this.#currentRoute();
      entry.instance = factory();
      this.#start(entry.instance);
    }
    return entry.instance;
  }

  #start(instance: unknown): void {
    if (!isController(instance)) return;
    instance.onInit();
    const cancel = nextFrame(() => {
      this.#cancels.delete(cancel);
      if (!instance.isClosed) void instance.onReady();
    });
    this.#cancels.add(cancel);
  }
}

export const registry = new Registry();
