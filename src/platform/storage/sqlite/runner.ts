import { Engine, EngineError } from './engine';
import type { Request, Response } from './protocol';
import type { SetAsideFile } from './types';

/** The right to use the storage, which another tab may hold or want. */
export interface Claim {
  /** Waits until this context may use the storage; rejects (EngineError) when it cannot. */
  acquire(engine: Engine): Promise<void>;
  /**
   * Called between requests: may hand the storage to a waiting tab. `idle`: nothing is
   * queued. Never called while a request runs.
   */
  settle(engine: Engine, idle: boolean): Promise<void>;
  /** Damaged files the claim kept aside while acquiring, since the last call. */
  takeSetAside?(): SetAsideFile[];
  dispose(): void;
}

/** A claim for storage that no other tab can reach (memory). */
export const soleClaim: Claim = {
  acquire: async () => {},
  settle: async () => {},
  dispose: () => {},
};

/**
 * Runs requests one at a time in arrival order: SQLite work is synchronous, but claiming
 * the storage is not, and nothing may interleave with a hand-over.
 */
export class Runner {
  readonly #queue: Request[] = [];
  readonly #engine: () => Promise<Engine>;
  readonly #claim: Claim;
  readonly #reply: (response: Response) => void;
  #running = false;
  #disposed = false;
  #loaded: Engine | null = null;

  constructor(engine: () => Promise<Engine>, claim: Claim, reply: (response: Response) => void) {
    this.#engine = engine;
    this.#claim = claim;
    this.#reply = reply;
  }

  push(request: Request): void {
    this.#queue.push(request);
    this.poke();
  }

  /** Runs the queue, or lets the claim settle when idle (e.g. another tab asked for it). */
  poke(): void {
    if (!this.#running && !this.#disposed) void this.#drain();
  }

  dispose(): void {
    this.#disposed = true;
    this.#queue.length = 0;
    this.#claim.dispose();
    this.#loaded?.dispose();
  }

  async #drain(): Promise<void> {
    this.#running = true;
    try {
      for (;;) {
        if (this.#disposed) return;
        if (this.#queue.length === 0) {
          if (this.#loaded) await this.#settle(this.#loaded, true);
          if (this.#queue.length === 0) return;
          continue;
        }
        let engine: Engine;
        try {
          engine = await this.#engine();
          this.#loaded = engine;
          await this.#claim.acquire(engine);
        } catch (error) {
          this.#failWaiting(error);
          continue;
        }
        if (this.#disposed) return;
        const request = this.#queue.shift()!;
        const response = await this.#answer(engine, request);
        const setAside = [...(this.#claim.takeSetAside?.() ?? []), ...engine.takeSetAside()];
        this.#reply(setAside.length > 0 ? { ...response, setAside } : response);
        if (this.#queue.length > 0) await this.#settle(engine, false);
      }
    } finally {
      this.#running = false;
    }
  }

  /**
   * A hand-over that failed leaves the storage with this context; the queue goes on and the
   * next settle tries again. Were it to end the loop, every queued call would wait for an
   * answer that never came.
   */
  async #settle(engine: Engine, idle: boolean): Promise<void> {
    try {
      await this.#claim.settle(engine, idle);
    } catch {
      // Kept: the storage stays usable here.
    }
  }

  async #answer(engine: Engine, request: Request): Promise<Response> {
    try {
      return { id: request.id, ok: true, value: engine.run(request) };
    } catch (error) {
      const wire = engine.toWireError(error);
      try {
        if (await engine.renewIfVanished(error)) {
          return {
            id: request.id,
            ok: false,
            error: {
              kind: 'vanished',
              message: `The database files were removed (${wire.message}); the database was made afresh`,
            },
          };
        }
      } catch (renewError) {
        const why = renewError instanceof Error ? renewError.message : String(renewError);
        return {
          id: request.id,
          ok: false,
          error: {
            kind: 'unavailable',
            message: `The database files were removed and could not be made afresh (${why})`,
          },
        };
      }
      const damage = engine.damage(request, error);
      if (!damage) return { id: request.id, ok: false, error: wire };
      try {
        await engine.setAside(damage);
      } catch (asideError) {
        // Left as it is: nothing is lost, the call fails as SQLite said.
        const why = asideError instanceof Error ? asideError.message : String(asideError);
        return {
          id: request.id,
          ok: false,
          error: { ...wire, message: `${wire.message} (it could not be set aside: ${why})` },
        };
      }
      return {
        id: request.id,
        ok: false,
        error: { kind: 'set-aside', message: `${damage.path} was damaged (${wire.message}); it was kept aside` },
      };
    }
  }

  /**
   * The storage could not be had. Another tab that kept it too long fails the call that waited
   * (the next one waits afresh, and gets it once that tab lets go); a storage that refuses or
   * an engine that did not load fails everything queued, which would meet the same.
   */
  #failWaiting(error: unknown): void {
    const wire =
      error instanceof EngineError
        ? { kind: error.kind, message: error.message }
        : { kind: 'unavailable' as const, message: error instanceof Error ? error.message : String(error) };
    const failed = wire.kind === 'busy-elsewhere' ? this.#queue.splice(0, 1) : this.#queue.splice(0);
    for (const request of failed) {
      if (request.op === 'start' && error instanceof EngineError && error.opfsRefused) {
        // Not a failure of `start`: it tells the page to use its fallback.
        this.#reply({ id: request.id, ok: true, value: { refused: error.message } });
      } else {
        this.#reply({ id: request.id, ok: false, error: wire });
      }
    }
  }
}
