import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { HistorySync } from './history_sync';
import { routeUrl } from './route_url';
import type { StaleChunkRecovery } from './stale_chunk';

/** Registers what a route needs; runs when the route is first built. */
export interface Binding {
  dependencies(): void;
}

export interface PageDefinition {
  name: string;
  /** Builds a new instance of the screen. */
  page: () => ReactNode;
  binding?: Binding;
}

/**
 * A route whose screen and binding come in a chunk of their own, fetched at its first push
 * and kept. Meanwhile the route beneath stays on screen; the binding still runs before the
 * screen is first built.
 */
export interface LazyPageDefinition {
  name: string;
  load: () => Promise<Omit<PageDefinition, 'name'>>;
}

export type RouteDefinition = PageDefinition | LazyPageDefinition;

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  /** Page routes carry their name; sheets and dialogs have none. */
  readonly name: string | undefined;
  readonly content: ReactNode;
  /** Accessible name of a sheet or dialog. */
  readonly label?: string;
}

/** Asked before the system's back leaves a page; false keeps it. */
export type BackGuard = () => boolean | Promise<boolean>;

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
}

/** Told when a page route has gone, so what was created for it can go too (the registry). */
export interface RouteLifetimes {
  routeRemoved(name: string): void;
}

interface StackEntry {
  route: Route;
  complete: (result: unknown) => void;
}

/**
 * Named navigation: one stack of page routes, bottom sheets and dialogs. Each push adds a
 * history entry, so the phone's back button and the browser's back pop the top route
 * (asking a page's back guard first); `back()` pops it directly.
 */
export class Navigator {
  protected _entries: StackEntry[] = [];
  #pages = new Map<string, RouteDefinition>();
  readonly #loads = new Map<string, Promise<PageDefinition>>();
  #observers: NavigatorObserver[] = [];
  #nextId = 1;
  #history: HistorySync | undefined;
  readonly #guards = new Map<number, BackGuard>();
  #staleChunks: StaleChunkRecovery | undefined;

  readonly #lifetimes: RouteLifetimes;

  constructor(lifetimes: RouteLifetimes) {
    this.#lifetimes = lifetimes;
    // Private to callers; MobX still needs to see them by name.
    makeObservable<Navigator, '_entries' | '_pushEntry' | '_popEntry'>(this, {
      _entries: observableShallow,
      _pushEntry: action,
      _popEntry: action,
    });
  }

  get isSetUp(): boolean {
    return this.#history !== undefined || this._entries.length > 0;
  }

  get stack(): readonly Route[] {
    return this._entries.map((entry) => entry.route);
  }

  get top(): Route | undefined {
    return this._entries.at(-1)?.route;
  }

  /** The name of the topmost page route: the route that is current for the registry. */
  get currentRouteName(): string | undefined {
    for (let i = this._entries.length - 1; i >= 0; i -= 1) {
      const route = this._entries[i]!.route;
      if (route.kind === 'page') return route.name;
    }
    return undefined;
  }

  setup(options: {
    pages: readonly RouteDefinition[];
    initialRoute: string;
    observers?: NavigatorObserver[];
    /** Reloads into a route whose chunk a newer deploy removed. */
    staleChunks?: StaleChunkRecovery;
  }): void {
    this.#pages = new Map(options.pages.map((page) => [page.name, page]));
    this.#observers = options.observers ?? [];
    this.#staleChunks = options.staleChunks;
    this.#history?.dispose();
    this.#history = new HistorySync((depth) => void this.#onUserBack(depth));
    this.#history.start(routeUrl(options.initialRoute));
    void this.#pushPage(options.initialRoute, false);
  }

  /** Pushes the page of a route name; completes when that route is popped. */
  toNamed(name: string): Promise<unknown> {
    return this.#pushPage(name, true);
  }

  /**
   * Fetches a lazy route's chunk ahead of its push, where the user is likely to go next. A
   * failure is left to the push, which tries again and reports it.
   */
  preload(name: string): Promise<void> {
    const definition = this.#pages.get(name);
    if (!definition || !('load' in definition)) return Promise.resolve();
    return this.#load(definition).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Shows a modal bottom sheet; completes when it is closed. */
  bottomSheet(content: ReactNode, options: { label?: string } = {}): Promise<unknown> {
    return this.#push({ kind: 'sheet', name: undefined, content, label: options.label }, true);
  }

  /** Shows a full-screen dialog; completes with the value passed to `back`. */
  dialog(content: ReactNode): Promise<unknown> {
    return this.#push({ kind: 'dialog', name: undefined, content }, true);
  }

  /** Pops the topmost route, sheet or dialog, without asking any guard. */
  back(result?: unknown): void {
    if (this._entries.length <= 1) return;
    this._popEntry(result);
    this.#history?.back();
  }

  /** Closes a given route when it is the top one (a sheet's scrim or drag); stale calls do nothing. */
  close(route: Route, result?: unknown): void {
    if (this.top?.id === route.id) this.back(result);
  }

  setBackGuard(route: Route, guard: BackGuard | undefined): void {
    if (guard) this.#guards.set(route.id, guard);
    else this.#guards.delete(route.id);
  }

  /** Forgets the stack; for tests. */
  reset(): void {
    this.#history?.dispose();
    this.#history = undefined;
    this._entries = [];
    this.#pages = new Map();
    this.#loads.clear();
    this.#observers = [];
    this.#staleChunks = undefined;
  }

  async #pushPage(name: string, withHistory: boolean): Promise<unknown> {
    const definition = this.#pages.get(name);
    if (!definition) throw new Error(`No route named "${name}"`);
    let page = definition;
    if ('load' in page) {
      const from = this.top;
      try {
        page = await this.#load(page);
      } catch (error) {
        // The page is reloading into the route: nothing more happens here.
        if (this.#staleChunks?.reloadFor(name, error)) return new Promise<never>(() => {});
        throw error;
      }
      this.#staleChunks?.loaded(name);
      // What it was pushed from was closed while the chunk came: too late to show it.
      if (from && !this._entries.some((entry) => entry.route === from)) return undefined;
    }
    return this.#push({ kind: 'page', name, content: page.page() }, withHistory, page.binding);
  }

  #load(definition: LazyPageDefinition): Promise<PageDefinition> {
    let loading = this.#loads.get(definition.name);
    if (!loading) {
      this.#staleChunks?.loading(definition.name);
      loading = definition.load().then((parts) => ({ ...parts, name: definition.name }));
      this.#loads.set(definition.name, loading);
      // A failed fetch (offline before the first visit) is tried again at the next push.
      loading.catch(() => this.#loads.delete(definition.name));
    }
    return loading;
  }

  #push(
    init: Pick<Route, 'kind' | 'name' | 'content' | 'label'>,
    withHistory: boolean,
    binding?: Binding,
  ): Promise<unknown> {
    const route: Route = { id: this.#nextId++, ...init };
    const previous = this.top;
    const done = new Promise<unknown>((resolve) => this._pushEntry({ route, complete: resolve }));
    if (withHistory) this.#history?.push(this._entries.length - 1, urlOf(route));
    // The binding runs once the route is current and before its screen first renders.
    binding?.dependencies();
    for (const observer of this.#observers) observer.didPush?.(route, previous);
    return done;
  }

  protected _pushEntry(entry: StackEntry): void {
    this._entries.push(entry);
  }

  protected _popEntry(result?: unknown): void {
    const entry = this._entries.pop();
    if (!entry) return;
    this.#guards.delete(entry.route.id);
    const previous = this.top;
    for (const observer of this.#observers) observer.didPop?.(entry.route, previous);
    if (entry.route.kind === 'page' && entry.route.name) this.#lifetimes.routeRemoved(entry.route.name);
    entry.complete(result);
  }

  /** The user went back (or forward) in the browser to the entry at `depth`. */
  async #onUserBack(depth: number): Promise<void> {
    while (this._entries.length - 1 > depth && this._entries.length > 1) {
      const top = this.top!;
      const guard = this.#guards.get(top.id);
      const allowed = guard ? await guard() : true;
      if (!allowed) {
        this.#history?.restore(this._entries.length - 1, urlOf(top));
        return;
      }
      if (this.top?.id === top.id) this._popEntry();
    }
    if (this._entries.length - 1 < depth) this.#history?.back(depth - (this._entries.length - 1));
  }
}

/** A page's own address; sheets and dialogs keep the URL of the page beneath them. */
function urlOf(route: Route): string {
  if (route.name) return routeUrl(route.name);
  return typeof location === 'undefined' ? '/' : location.pathname;
}
