import { action, makeObservable, observable } from 'mobx';

/** How long "Reload" waits for the new version to take over before reloading anyway. */
export const ACTIVATION_TIMEOUT_MS = 3000;

export interface PwaUpdateEnvironment {
  reload: () => void;
  /** The service worker registration of this page, if any. */
  registration: () => Promise<ServiceWorkerRegistration | undefined>;
}

const browserEnvironment: PwaUpdateEnvironment = {
  reload: () => location.reload(),
  registration: async () => (await navigator.serviceWorker?.getRegistration()) ?? undefined,
};

/**
 * The service worker's update state. A new version waits until the user asks for it on
 * the home screen. When it is applied in another tab, this tab is not reloaded from under
 * the user: `reloadWanted` says the new version has taken over, and the app reloads once
 * it stands on the home screen (a tab closed before that starts on the new version).
 */
export class PwaUpdate {
  needRefresh = false;
  offlineReady = false;
  /** A newer version controls this tab, which still runs the older code. */
  reloadWanted = false;
  #update: ((reload?: boolean) => Promise<void>) | undefined;
  #applying = false;
  readonly #env: PwaUpdateEnvironment;

  constructor(env: PwaUpdateEnvironment = browserEnvironment) {
    this.#env = env;
    makeObservable(this, {
      needRefresh: observable,
      offlineReady: observable,
      reloadWanted: observable,
      setNeedRefresh: action,
      setOfflineReady: action,
      setReloadWanted: action,
    });
  }

  /** Registers the service worker; its helper comes in a chunk of its own, after start-up. */
  async register(): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const { registerSW } = await import('virtual:pwa-register');
    this.#update = registerSW({
      immediate: true,
      onNeedRefresh: () => this.setNeedRefresh(true),
      onOfflineReady: () => this.setOfflineReady(true),
      // In place of the helper's own reload, which would reload a tab in the middle of a live.
      onNeedReload: () => {
        if (!this.#applying) this.setReloadWanted(true);
      },
    });
  }

  /**
   * Activates the waiting version and reloads into it, once the new worker is active (or
   * after a short wait), whatever happened: a tab no worker controls (one the first worker
   * had not taken yet) gets no takeover event to reload on.
   */
  async apply(): Promise<void> {
    this.#applying = true;
    try {
      const waiting = (await this.#env.registration())?.waiting ?? undefined;
      await this.#update?.(true);
      if (waiting) await activated(waiting, ACTIVATION_TIMEOUT_MS);
    } finally {
      this.#env.reload();
    }
  }

  /** Takes the new version now; the app calls it once the tab stands on the home screen. */
  reloadNow(): void {
    this.#env.reload();
  }

  setNeedRefresh(value: boolean): void {
    this.needRefresh = value;
  }

  setOfflineReady(value: boolean): void {
    this.offlineReady = value;
  }

  setReloadWanted(value: boolean): void {
    this.reloadWanted = value;
  }
}

/** Resolves once the worker is active (or gone), or after `timeoutMs`. */
function activated(worker: ServiceWorker, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve();
    };
    const check = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') done();
    };
    const timer = setTimeout(done, timeoutMs);
    worker.addEventListener('statechange', check);
    check();
  });
}
