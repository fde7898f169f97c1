/**
 * Keeps the browser history in step with the route stack. Every route owns one history
 * entry whose state carries its depth. `history.back()` is asynchronous, so pushes made
 * while a back is in flight wait for its `popstate`, else they would land on the entry
 * that is about to be left.
 */
export interface HistoryState {
  pomvira: true;
  depth: number;
}

type Op = { kind: 'push'; depth: number; url: string } | { kind: 'back'; count: number };

const BACK_TIMEOUT_MS = 1000;

export class HistorySync {
  readonly #queue: Op[] = [];
  #awaitingPop = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #onPopState = (event: PopStateEvent) => {
    if (this.#awaitingPop > 0) {
      this.#awaitingPop -= 1;
      if (this.#awaitingPop === 0) this.#settled();
      return;
    }
    const state = event.state as Partial<HistoryState> | null;
    this.#onUserNavigate(state?.pomvira ? (state.depth ?? 0) : 0);
  };
  readonly #onUserNavigate: (depth: number) => void;

  constructor(onUserNavigate: (depth: number) => void) {
    this.#onUserNavigate = onUserNavigate;
    if (!HistorySync.available()) return;
    window.addEventListener('popstate', this.#onPopState);
  }

  static available(): boolean {
    return typeof window !== 'undefined' && typeof history !== 'undefined';
  }

  start(url: string): void {
    if (!HistorySync.available()) return;
    history.replaceState({ pomvira: true, depth: 0 } satisfies HistoryState, '', url);
  }

  push(depth: number, url: string): void {
    this.#enqueue({ kind: 'push', depth, url });
  }

  back(count = 1): void {
    if (count > 0) this.#enqueue({ kind: 'back', count });
  }

  /** Puts back an entry the user left but the app refused to leave (a back guard said no). */
  restore(depth: number, url: string): void {
    this.push(depth, url);
  }

  dispose(): void {
    if (!HistorySync.available()) return;
    window.removeEventListener('popstate', this.#onPopState);
    clearTimeout(this.#timer);
  }

  #enqueue(op: Op): void {
    if (!HistorySync.available()) return;
    this.#queue.push(op);
    if (this.#awaitingPop === 0) this.#drain();
  }

  #drain(): void {
    while (this.#queue.length > 0 && this.#awaitingPop === 0) {
      const op = this.#queue.shift()!;
      if (op.kind === 'push') {
        history.pushState({ pomvira: true, depth: op.depth } satisfies HistoryState, '', op.url);
      } else {
        this.#awaitingPop = 1;
        // A history with fewer entries than expected never fires popstate: do not wait forever.
        this.#timer = setTimeout(() => {
          this.#awaitingPop = 0;
          this.#settled();
        }, BACK_TIMEOUT_MS);
        history.go(-op.count);
      }
    }
  }

  #settled(): void {
    clearTimeout(this.#timer);
    this.#drain();
  }
}
