/** The event Chromium-based browsers fire when the app could be installed. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export type InstallOutcome = 'accepted' | 'dismissed';

export class InstallPromptUnavailableError extends Error {
  constructor() {
    super('The browser has not offered to install the app');
    this.name = 'InstallPromptUnavailableError';
  }
}

/** The browser's own "install this app" prompt, where it has one. */
export interface InstallPrompt {
  /** True while the browser has offered an install that can be shown. */
  readonly canPrompt: boolean;
  /** True once the browser reported the app installed in this visit. */
  readonly installed: boolean;
  /** Shows the browser's prompt; must run inside a user gesture. */
  prompt(): Promise<InstallOutcome>;
  /** Calls `listener` whenever `canPrompt` or `installed` changes. */
  listen(listener: () => void): { dispose(): void };
  dispose(): void;
}

/**
 * Over `beforeinstallprompt` and `appinstalled`. The offer is kept for a tap in our own menu
 * instead of the browser's banner; it can be shown once, and the browser may offer again.
 * Listens from construction: the offer can come before the first screen is up.
 */
export class BrowserInstallPrompt implements InstallPrompt {
  #offer: BeforeInstallPromptEvent | undefined;
  #installed = false;
  readonly #listeners = new Set<() => void>();
  readonly #target: EventTarget | undefined;

  readonly #onOffer = (event: Event) => {
    event.preventDefault();
    this.#offer = event as BeforeInstallPromptEvent;
    this.#notify();
  };

  readonly #onInstalled = () => {
    this.#installed = true;
    this.#offer = undefined;
    this.#notify();
  };

  constructor(target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window) {
    this.#target = target;
    target?.addEventListener('beforeinstallprompt', this.#onOffer);
    target?.addEventListener('appinstalled', this.#onInstalled);
  }

  get canPrompt(): boolean {
    return this.#offer !== undefined;
  }

  get installed(): boolean {
    return this.#installed;
  }

  async prompt(): Promise<InstallOutcome> {
    const offer = this.#offer;
    if (!offer) throw new InstallPromptUnavailableError();
    // An offer is good for one prompt only.
    this.#offer = undefined;
    this.#notify();
    await offer.prompt();
    const { outcome } = await offer.userChoice;
    return outcome;
  }

  listen(listener: () => void): { dispose(): void } {
    this.#listeners.add(listener);
    return { dispose: () => this.#listeners.delete(listener) };
  }

  dispose(): void {
    this.#target?.removeEventListener('beforeinstallprompt', this.#onOffer);
    this.#target?.removeEventListener('appinstalled', this.#onInstalled);
    this.#listeners.clear();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
