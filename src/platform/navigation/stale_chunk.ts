/**
 * Recovery from a route chunk that is no longer on the server: a tab that loaded an older
 * version (one no service worker controls yet, or one a newer worker took over) asks for
 * a file the latest deploy removed. Reloading brings the current version; the route the
 * user asked for is opened again after the reload, once. A marker in sessionStorage says
 * which route the reload was for, and this page never reloads twice for the same route,
 * so a chunk that keeps failing cannot loop.
 */

/** What the engines say when a module chunk cannot be fetched (Chromium, Firefox, WebKit, Vite's CSS preload). */
const STALE_CHUNK =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

export function isStaleChunkError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return STALE_CHUNK.test(message);
}

export const RELOAD_MARKER = 'pomvira:reload_for_route';

export interface StaleChunkEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  reload: () => void;
  /** False when the browser knows it is offline: a reload would only show its offline page. */
  online: () => boolean;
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
   * failure is of another kind, the browser is offline, this page already is the reload
   * for it, or no marker can be written (without it nothing would stop a loop).
   */
  reloadFor(route: string, error: unknown): boolean {
    if (!isStaleChunkError(error) || !this.env.online() || this.#retried === route) return false;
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
  return new StaleChunkRecovery({
    storage: attempt(() => globalThis.sessionStorage),
    reload: () => location.reload(),
    online: () => globalThis.navigator?.onLine !== false,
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
