import { onPageVisibility, type Disposable } from './page_visibility';

/** Keeps the screen on while enabled. */
export interface WakeLock {
  /** Takes the lock; rejects where the browser has none or refuses it (headless, battery saver). */
  enable(): Promise<void>;
  /** Lets the screen sleep again; resolves once the lock is released. */
  disable(): Promise<void>;
  /** Whether a lock is held right now (the browser drops it while the page is hidden). */
  readonly isHeld: boolean;
}

export class WakeLockUnavailableError extends Error {
  constructor() {
    super('This browser cannot keep the screen on (the Screen Wake Lock API is missing)');
    this.name = 'WakeLockUnavailableError';
  }
}

/**
 * Over the Screen Wake Lock API. The browser releases the lock whenever the page is
 * hidden, so while enabled it is taken again each time the page becomes visible.
 * Enables are counted: a screen closing late cannot release the lock of the next one.
 */
export class ScreenWakeLock implements WakeLock {
  #holders = 0;
  #sentinel: WakeLockSentinel | undefined;
  #request: Promise<void> | undefined;
  #visibility: Disposable | undefined;
  readonly #report: (error: unknown) => void;

  /** `report` records a re-acquisition that failed, which no caller waits for. */
  constructor(report: (error: unknown) => void) {
    this.#report = report;
  }

  get isHeld(): boolean {
    return this.#sentinel !== undefined && !this.#sentinel.released;
  }

  get #enabled(): boolean {
    return this.#holders > 0;
  }

  enable(): Promise<void> {
    this.#holders += 1;
    if (!api()) return Promise.reject(new WakeLockUnavailableError());
    this.#visibility ??= onVisible(() => {
      if (!this.#enabled || this.isHeld) return;
      // No caller waits for a re-acquisition: its failure goes to the reporter.
      this.#acquire().catch((error: unknown) => this.#report(error));
    });
    return this.#acquire();
  }

  async disable(): Promise<void> {
    this.#holders = Math.max(0, this.#holders - 1);
    if (this.#enabled) return;
    this.#visibility?.dispose();
    this.#visibility = undefined;
    // A request still on its way is released as soon as it lands (see #requestLock).
    await this.#request?.catch(() => undefined);
    if (this.#enabled) return; // enabled again meanwhile: the new holder keeps the lock
    const sentinel = this.#sentinel;
    this.#sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  #acquire(): Promise<void> {
    if (this.isHeld) return Promise.resolve();
    if (!this.#request) {
      const request: Promise<void> = this.#requestLock().finally(() => {
        if (this.#request === request) this.#request = undefined;
      });
      this.#request = request;
    }
    return this.#request;
  }

  async #requestLock(): Promise<void> {
    const sentinel = await api()!.request('screen');
    if (!this.#enabled) {
      await sentinel.release();
      return;
    }
    this.#sentinel = sentinel;
  }
}

function api(): WakeLockApi | undefined {
  return typeof navigator !== 'undefined' ? (navigator as { wakeLock?: WakeLockApi }).wakeLock : undefined;
}

type WakeLockApi = Pick<globalThis.WakeLock, 'request'>;

function onVisible(listener: () => void): Disposable {
  return onPageVisibility((hidden) => {
    if (!hidden) listener();
  });
}
