/**
 * Recovery from a route chunk that cannot be loaded: a tab that loaded an older version
 * (one no service worker controls yet, or one a newer worker took over) asks for a file the
 * latest deploy removed, or a tab of a first visit went offline before its worker took it.
 * Reloading brings the current version, from the network or from the worker's cache; the
 * route the user asked for is opened again after the reload, once. A marker in sessionStorage says
 * which route the reload was for, and this page never reloads twice for the same route,
 * so a chunk that keeps failing cannot loop.
 */

/** What the engines say when a module chunk cannot be fetched (Chromium, Firefox, WebKit, Vite's CSS preload). */
const STALE_CHUNK =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/**
 * A chunk that cannot be fetched, or that came damaged (a SyntaxError while a route's chunk
 * is imported is the file, never our code: the build parsed it).
 */
export function isStaleChunkError(error: unknown): boolean {
  if (error instanceof SyntaxError) return true;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return STALE_CHUNK.test(message);
}

export const RELOAD_MARKER = 'pomvira:reload_for_route';

import { dropFromPrecache, fetchedSince } from './precache_entries';

export interface StaleChunkEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  reload: () => void;
  /** False when the browser knows it is offline: a reload would only show its offline page... */
  online: () => boolean;
  /** ...unless a service worker is active, which serves the page from its cache. */
  workerActive: () => boolean;
  /** A clock in the units of `forget`'s `since` (performance.now()). */
  now?: () => number;
  /** Drops from the worker's cache what a failed load fetched from `since` on. */
  forget?: (since: number, error: unknown) => Promise<void>;
}

export class StaleChunkRecovery {
  /** The route this page was reloaded for, while its chunk has not loaded since. */
  #retried: string | undefined;
  /** When each route's chunk began to load. */
  readonly #loadStarts = new Map<string, number>();
  readonly #env: StaleChunkEnvironment;

  constructor(env: StaleChunkEnvironment) {
    this.#env = env;
  }

  /** At start: the route a recovery reload was made for, handed out once. */
  takeRoute(): string | undefined {
    const route = attempt(() => this.#env.storage?.getItem(RELOAD_MARKER)) ?? undefined;
    if (!route) return undefined;
    attempt(() => this.#env.storage?.removeItem(RELOAD_MARKER));
    this.#retried = route;
    return route;
  }

  /**
   * A route's chunk failed to load: reloads into that route and answers true, unless the
   * failure is of another kind, the browser is offline with no active worker, this page
   * already is the reload for it, or no marker can be written (without it nothing would
   * stop a loop).
   */
  reloadFor(route: string, error: unknown): boolean {
    if (!isStaleChunkError(error) || this.#retried === route) return false;
    const online = this.#env.online();
    const worker = this.#env.workerActive();
    if (!online && !worker) return false;
    if (attempt(() => (this.#env.storage?.setItem(RELOAD_MARKER, route), this.#env.storage !== undefined)) !== true)
      return false;
    // A damaged copy in the worker's cache would fail after the reload too. Online only: the
    // network gives the files back, while offline other screens still need those copies.
    if (online && worker && this.#env.forget) {
      const reload = () => this.#env.reload();
      this.#env.forget(this.#loadStarts.get(route) ?? 0, error).then(reload, reload);
    } else {
      this.#env.reload();
    }
    return true;
  }

  /**
   * A route's chunk begins to load (what it fetches from now on is its own). The first time
   * counts: the engine keeps a module that failed as failed, and imports it again unfetched.
   */
  loading(route: string): void {
    if (this.#env.now && !this.#loadStarts.has(route)) this.#loadStarts.set(route, this.#env.now());
  }

  /** The route's chunk came: a later deploy may be recovered from again. */
  loaded(route: string): void {
    if (this.#retried === route) this.#retried = undefined;
  }
}

/** The browser's own: sessionStorage (per tab, gone with it) and a plain reload. */
export function browserStaleChunkRecovery(): StaleChunkRecovery {
  // `ready` settles once this origin's worker is active, whether or not it controls this page.
  let activeWorker = false;
  void globalThis.navigator?.serviceWorker?.ready.then(
    () => (activeWorker = true),
    () => undefined,
  );
  return new StaleChunkRecovery({
    storage: attempt(() => globalThis.sessionStorage),
    reload: () => location.reload(),
    online: () => globalThis.navigator?.onLine !== false,
    // Active, not only controlling: the page of a first visit may not be claimed yet.
    workerActive: () => Boolean(globalThis.navigator?.serviceWorker?.controller) || activeWorker,
    now: () => performance.now(),
    forget: (since, error) => dropFromPrecache(fetchedSince(since, error)),
  });
}

/** Storage may refuse (private modes, a sandboxed frame): that is an answer, not a failure. */
function attempt<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch {
    return undefined;
  }
}
