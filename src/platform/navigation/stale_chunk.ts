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

export interface StaleChunkEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  reload: () => void;
  /** False when the browser knows it is offline: a reload would only show its offline page... */
  online: () => boolean;
  /** ...unless a service worker is active, which serves the page from its cache. */
  workerActive: () => boolean;
}

export class StaleChunkRecovery {
  /** The route this page was reloaded for, while its chunk has not loaded since. */
  #retried: string | undefined;

  constructor(private readonly env: StaleChunkEnvironment) {}

  /** At start: the route a recovery reload was made for, handed out once. */
  takeRoute(): string | undefined {
    const route = attempt(() => this.env.storage?.getItem(RELOAD_MARKER)) ?? undefined;
    if (!route) return undefined;
    attempt(() => this.env.storage?.removeItem(RELOAD_MARKER));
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
    if (!this.env.online() && !this.env.workerActive()) return false;
    if (attempt(() => (this.env.storage?.setItem(RELOAD_MARKER, route), this.env.storage !== undefined)) !== true) return false;
    this.env.reload();
    return true;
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
