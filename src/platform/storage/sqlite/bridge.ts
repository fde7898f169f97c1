import type { Op, Ops, Request, Response } from './protocol';
import { SqliteError, type SetAsideFile } from './types';

/** The engine side as the page sees it: a worker, or an engine in this thread. */
export interface EnginePort {
  post(request: Request): void;
  /** `onFailure`: the engine side is gone; nothing more will be answered. */
  listen(onResponse: (response: Response) => void, onFailure: (message: string) => void): void;
  close(): void;
}

/** The part of `Worker` the port needs (a stand-in in tests). */
export interface WorkerLike extends EventTarget {
  postMessage(message: unknown): void;
  terminate(): void;
}

export function workerPort(worker: WorkerLike): EnginePort {
  return {
    post: (request) => worker.postMessage(request),
    listen(onResponse, onFailure) {
      worker.addEventListener('message', (event) => onResponse((event as MessageEvent<Response>).data));
      worker.addEventListener('error', (event) => {
        // A worker that cannot load its script or throws at top level is of no further use.
        event.preventDefault();
        const message = (event as ErrorEvent).message;
        onFailure(message ? `The database worker failed: ${message}` : 'The database worker failed to start');
      });
      worker.addEventListener('messageerror', () =>
        onFailure('The database worker sent a message that could not be read'),
      );
    },
    close: () => worker.terminate(),
  };
}

/**
 * Real milliseconds a call that reached its limit is given before it fails. The limit is
 * measured on the page's clock, which a frozen tab's thaw (or a test's clock) moves on at
 * once while the engine, thawed too, answers moments later. Longer than a wait for another
 * tab's storage, so a call waiting for it when the limit struck is answered within it.
 */
export const SILENCE_GRACE_MS = 5000;

export interface BridgeOptions {
  /** How long a call may go unanswered, in milliseconds; `null`: no limit (an engine in this thread cannot hang). */
  timeoutMs: number | null;
  /** Damaged files the engine kept aside, as its answers report them. */
  onSetAside?: (files: readonly SetAsideFile[]) => void;
}

/**
 * Requests with ids over one port; each settles with its answer, its error, a timeout, or the
 * port's failure. Once the port has failed every pending and later call rejects.
 */
export class EngineBridge {
  readonly #port: EnginePort;
  readonly #timeoutMs: number | null;
  readonly #onSetAside: ((files: readonly SetAsideFile[]) => void) | undefined;
  readonly #pending = new Map<
    number,
    {
      resolve: (value: unknown) => void;
      reject: (error: SqliteError) => void;
      timer: ReturnType<typeof setTimeout> | undefined;
    }
  >();
  #nextId = 1;
  #failure: SqliteError | null = null;
  /** When the engine last answered (ms since the epoch): a call times out only on silence. */
  #lastAnswer = 0;
  /** Answers so far: one during a call's grace shows the engine alive whatever the clock says. */
  #answers = 0;

  constructor(port: EnginePort, options: BridgeOptions) {
    this.#port = port;
    this.#timeoutMs = options.timeoutMs;
    this.#onSetAside = options.onSetAside;
    port.listen(
      (response) => this.#settle(response),
      (message) => this.#fail(new SqliteError('worker-failed', message)),
    );
  }

  get failure(): SqliteError | null {
    return this.#failure;
  }

  call<K extends Op>(op: K, request: Ops[K]['req']): Promise<Ops[K]['res']> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    const limit = this.#timeoutMs;
    const sent = Date.now();
    return new Promise<Ops[K]['res']>((resolve, reject) => {
      // Calls queue behind each other in the engine: one that waits while others are answered
      // is not stuck. It times out once the engine has said nothing for `limit` ms, and then
      // for the grace, which starts afresh when the limit strikes: any answer meanwhile shows
      // the engine alive, and the call waits on.
      const watch = (graceSince?: number): void => {
        const entry = this.#pending.get(id);
        if (!entry || limit === null) return;
        const answered = this.#answers;
        // Answered meanwhile: silence is measured from that answer again.
        if (graceSince !== undefined && answered !== graceSince) return watch();
        const quiet = Date.now() - Math.max(sent, this.#lastAnswer);
        if (graceSince === undefined && quiet < limit) {
          entry.timer = setTimeout(watch, limit - quiet);
          return;
        }
        if (graceSince === undefined) {
          entry.timer = setTimeout(() => watch(answered), SILENCE_GRACE_MS);
          return;
        }
        this.#pending.delete(id);
        reject(new SqliteError('timeout', `The database did not answer "${op}" within ${limit} ms`));
      };
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer: undefined });
      const timer = limit === null ? undefined : setTimeout(() => watch(), limit);
      this.#pending.get(id)!.timer = timer;
      try {
        this.#port.post({ ...request, id, op } as Request);
      } catch (error) {
        // E.g. a value that cannot be cloned into the worker.
        this.#pending.delete(id);
        clearTimeout(timer);
        reject(
          new SqliteError(
            'misuse',
            `Cannot send "${op}" to the database: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
      }
    });
  }

  /** The engine side is known to be gone: pending and later calls reject as a failed worker. */
  lost(message: string): void {
    this.#fail(new SqliteError('worker-failed', message));
  }

  /** The engine lives but answers nothing: it is stopped, and pending and later calls reject as timed out. */
  hung(message: string): void {
    this.#fail(new SqliteError('timeout', message));
  }

  /** Stops the engine side; pending and later calls reject. */
  close(): void {
    this.#fail(new SqliteError('unavailable', 'The database connection was closed'));
  }

  /**
   * The page is being left: the engine side stops at once (its storage lock with it), and
   * later calls reject. Pending calls are not settled now, since their callers would record
   * failures while the page unloads; a page shown again from the back-forward cache sees
   * them time out.
   */
  abandon(): void {
    if (this.#failure) return;
    this.#failure = new SqliteError('unavailable', 'The page was left');
    this.#port.close();
  }

  #settle(response: Response): void {
    // Told even when the call itself has given up waiting.
    if (response.setAside?.length) this.#onSetAside?.(response.setAside);
    this.#lastAnswer = Date.now();
    this.#answers += 1;
    const entry = this.#pending.get(response.id);
    if (!entry) return;
    this.#pending.delete(response.id);
    clearTimeout(entry.timer);
    if (response.ok) entry.resolve(response.value);
    else {
      const { kind, message, code, codeName } = response.error;
      entry.reject(new SqliteError(kind, message, code, codeName));
    }
  }

  #fail(error: SqliteError): void {
    if (this.#failure) return;
    this.#failure = error;
    // A broken worker must not keep the storage (and its lock) from the other tabs.
    this.#port.close();
    for (const entry of this.#pending.values()) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
    this.#pending.clear();
  }
}
