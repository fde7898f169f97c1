import { action, makeObservable, observableRef } from 'mobx';

/** How long a toast stays, in milliseconds. */
export const TOAST_DURATIONS = { short: 2000, long: 3500 } as const;

export type ToastDuration = keyof typeof TOAST_DURATIONS;

export interface ToastMessage {
  /** Distinguishes two toasts with the same text, so the view restarts its entry. */
  readonly id: number;
  readonly text: string;
  readonly duration: ToastDuration;
}

export interface Toast {
  show(text: string, duration?: ToastDuration): void;
  hide(): void;
  readonly current: ToastMessage | null;
}

/** At most one toast is visible: a new one replaces the one showing. */
export class ToastStore implements Toast {
  current: ToastMessage | null = null;
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, hide: action });
  }

  show(text: string, duration: ToastDuration = 'short'): void {
    clearTimeout(this.#timer);
    const message: ToastMessage = { id: this.#nextId++, text, duration };
    this.current = message;
    this.#timer = setTimeout(
      action(() => {
        if (this.current === message) this.current = null;
      }),
      TOAST_DURATIONS[duration],
    );
  }

  hide(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.current = null;
  }
}
