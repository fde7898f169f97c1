/** Whether the app runs installed (from the home screen) rather than in a browser tab. */
export interface DisplayMode {
  readonly isStandalone: boolean;
  /** Calls `listener` when the answer changes (the installed app opened from a tab). */
  listen(listener: () => void): { dispose(): void };
}

const STANDALONE = '(display-mode: standalone)';

/** Over the `display-mode` media feature, and Safari's `navigator.standalone` where it has only that. */
export class MediaDisplayMode implements DisplayMode {
  readonly #win: Window | undefined;

  constructor(win: Window | undefined = typeof window === 'undefined' ? undefined : window) {
    this.#win = win;
  }

  get isStandalone(): boolean {
    const win = this.#win;
    if (!win) return false;
    if ((win.navigator as { standalone?: boolean }).standalone === true) return true;
    return typeof win.matchMedia === 'function' && win.matchMedia(STANDALONE).matches;
  }

  listen(listener: () => void): { dispose(): void } {
    const query = typeof this.#win?.matchMedia === 'function' ? this.#win.matchMedia(STANDALONE) : undefined;
    if (!query) return { dispose() {} };
    query.addEventListener('change', listener);
    return { dispose: () => query.removeEventListener('change', listener) };
  }
}
