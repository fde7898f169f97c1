import { action, makeObservable, observable } from 'mobx';

/**
 * The service worker's update state. A new version waits until the user asks for it, so a
 * live is never reloaded from under the user.
 */
class PwaUpdate {
  needRefresh = false;
  offlineReady = false;
  #update: ((reload?: boolean) => Promise<void>) | undefined;

  constructor() {
    makeObservable(this, { needRefresh: observable, offlineReady: observable, setNeedRefresh: action, setOfflineReady: action });
  }

  /** Registers the service worker; its helper comes in a chunk of its own, after start-up. */
  async register(): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const { registerSW } = await import('virtual:pwa-register');
    this.#update = registerSW({
      immediate: true,
      onNeedRefresh: () => this.setNeedRefresh(true),
      onOfflineReady: () => this.setOfflineReady(true),
    });
  }

  /** Activates the waiting version and reloads into it. */
  async apply(): Promise<void> {
    await this.#update?.(true);
  }

  setNeedRefresh(value: boolean): void {
    this.needRefresh = value;
  }

  setOfflineReady(value: boolean): void {
    this.offlineReady = value;
  }
}

export const pwaUpdate = new PwaUpdate();
