import { isController } from './controller';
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
}

/**
 * The service registry: one instance per class for the whole app.
 * - `put`: stores now; a second `put` of the same class keeps the first and drops the new one
 *   without initialising it.
 * - `lazyPut`: stores a factory that runs at the first `find`.
 * - Instances are tied to the route current when they were created; `routeRemoved` deletes
 *   them one frame later (controllers get `onClose` first) unless that route is current again.
 */
export class Registry {
  readonly #entries = new Map<ServiceKey<unknown>, Entry>();
  #currentRoute: () => string | undefined = () => undefined;
  #cancels = new Set<() => void>();

  /** Navigation tells the registry which route is current. */
  setCurrentRouteSource(source: () => string | undefined): void {
    this.#currentRoute = source;
  }

  put<T>(key: ServiceKey<T>, instance: T): T {
    const existing = this.#entries.get(key);
    if (existing) return this.#resolve(key, existing) as T;
    const entry: Entry = { instance, route: this.#currentRoute() };
    this.#entries.set(key, entry);
    this.#start(instance);
    return instance;
  }

  lazyPut<T>(key: ServiceKey<T>, factory: () => T): void {
    if (this.#entries.has(key)) return;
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
    const cancel = nextFrame(() => {
      this.#cancels.delete(cancel);
      if (this.#currentRoute() === route) return;
      for (const [key, entry] of [...this.#entries]) {
        if (entry.route === route) this.delete(key);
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
