import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Engine, EngineError } from './engine';
import { keepUnmappedFilesAside, OPAQUE_DIRECTORY, POOL_DIRECTORY } from './pool_check';
import { HANDED_OVER, takePoolLock, WANT } from './pool_lock';
import { POOL_CHANNEL, POOL_LOCK } from './protocol';
import { isOutOfRoom } from './room_watch';
import type { Claim } from './runner';
import type { SetAsideFile } from './types';
import { describeError } from '../../runtime/describe_error';

/** A holder that is asked for the storage passes it on after this long even if busy. */
const SLICE_MS = 100;
/** Retries while the previous holder's file handles are still closing. */
const BUSY_RETRIES = [25, 50, 100, 200, 400, 800];

/**
 * Empty pool files kept ready beside the mapped ones: a database's journal needs one, a
 * new database two. The pool makes its files one by one when it is first installed; a
 * page left in the middle (a reload during the warm-up) left fewer, and with no file free
 * for a journal every write and every creation failed with SQLITE_CANTOPEN, on every visit.
 */
const FREE_SLOTS = 3;
/** What the pool makes on its first install. */
const MIN_CAPACITY = 6;

/** OPFS refuses a handle that another context still holds with this DOMException name. */
const isHeldElsewhere = (error: unknown) => error instanceof Error && error.name === 'NoModificationAllowedError';

/**
 * The OPFS SAH pool, shared by the origin's tabs one at a time. The pool keeps exclusive
 * handles on its files, so exactly one worker may have it installed: the one holding the Web
 * Lock `POOL_LOCK`. A worker that needs it requests the lock and says so on `POOL_CHANNEL`;
 * the holder, between requests and outside any transaction, closes its databases, pauses
 * the pool (releasing every handle) and releases the lock. A tab that closes or crashes
 * releases both with its worker.
 */
export class PoolClaim implements Claim {
  readonly #sqlite3: Sqlite3Static;
  readonly #channel: BroadcastChannel | null;
  #pool: SAHPoolUtil | null = null;
  #release: (() => void) | null = null;
  #heldSince = 0;
  #wanted = false;
  #setAside: SetAsideFile[] = [];

  /** `onWanted`: another tab asks for the storage; the runner should settle soon. */
  constructor(sqlite3: Sqlite3Static, onWanted: () => void) {
    this.#sqlite3 = sqlite3;
    this.#channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(POOL_CHANNEL) : null;
    this.#channel?.addEventListener('message', (event: MessageEvent) => {
      if (event.data !== WANT || !this.#release) return;
      this.#wanted = true;
      onWanted();
    });
  }

  /** The pool, once acquired. */
  get pool(): SAHPoolUtil {
    if (!this.#pool || this.#pool.isPaused()) throw new EngineError('unavailable', 'The database storage is not open');
    return this.#pool;
  }

  async acquire(): Promise<void> {
    if (this.#release) return;
    await this.#lock();
    try {
      await this.#openPool();
    } catch (error) {
      this.#unlock();
      throw error;
    }
    this.#heldSince = performance.now();
  }

  async settle(engine: Engine, idle: boolean): Promise<void> {
    if (!this.#release || !this.#wanted) return;
    if (!idle && performance.now() - this.#heldSince < SLICE_MS) return;
    this.#wanted = false;
    const state = await navigator.locks.query();
    if (!state.pending?.some((lock) => lock.name === POOL_LOCK)) return;
    if (engine.inTransaction()) {
      // Mid creation step: hand over once it has committed.
      this.#wanted = true;
      return;
    }
    engine.closeAll();
    this.#pool?.pauseVfs();
    this.#unlock();
    this.#channel?.postMessage(HANDED_OVER);
  }

  /**
   * Whether the pool's files were removed under it (the site's data cleared): its directory
   * is gone or empty. Files merely missing are not taken for that: the rest stay untouched.
   */
  async vanished(): Promise<boolean> {
    const pool = this.#pool;
    if (!pool || pool.isPaused()) return false;
    try {
      const root = await navigator.storage.getDirectory();
      const opaque = (await (
        await root.getDirectoryHandle(POOL_DIRECTORY)
      ).getDirectoryHandle(OPAQUE_DIRECTORY)) as unknown as {
        keys(): AsyncIterable<string>;
      };
      for await (const name of opaque.keys()) if (name) return false;
      return true;
    } catch (error) {
      return error instanceof DOMException && error.name === 'NotFoundError';
    }
  }

  /** Drops the pool whose files vanished and installs a new one; its databases are closed. */
  async renew(): Promise<void> {
    const pool = this.#pool;
    this.#pool = null;
    // It unregisters, lets go of its handles and removes its directories, which must be
    // there for that: made again, empty.
    const root = await navigator.storage.getDirectory();
    await (
      await root.getDirectoryHandle(POOL_DIRECTORY, { create: true })
    ).getDirectoryHandle(OPAQUE_DIRECTORY, { create: true });
    await pool?.removeVfs();
    await this.#openPool();
  }

  takeSetAside(): SetAsideFile[] {
    const taken = this.#setAside;
    this.#setAside = [];
    return taken;
  }

  dispose(): void {
    this.#channel?.close();
    this.#unlock();
  }

  #unlock(): void {
    const release = this.#release;
    this.#release = null;
    this.#wanted = false;
    release?.();
  }

  #lock(): Promise<void> {
    const locks = globalThis.navigator?.locks;
    if (!locks) {
      // No way to coordinate (very old engines): use the pool alone.
      this.#release = () => {};
      return Promise.resolve();
    }
    return takePoolLock(locks, this.#channel).then((release) => {
      this.#release = release;
    });
  }

  async #openPool(): Promise<void> {
    // Before the pool reads the headers: it would empty or hide a file whose header is damaged.
    this.#setAside.push(...(await keepUnmappedFilesAside()));
    const open = this.#pool
      ? () => this.#pool!.unpauseVfs()
      : () =>
          this.#sqlite3.installOpfsSAHPoolVfs({
            // Without this a failed start deletes the whole pool, stored rows included.
            preserveOnInitFailure: true,
            // Retry after a failure (files still held by a closing tab) instead of repeating it.
            forceReinitIfPreviouslyFailed: true,
          } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    for (let attempt = 0; ; attempt++) {
      try {
        const pool = await open();
        this.#pool = pool;
        await pool.reserveMinimumCapacity(Math.max(MIN_CAPACITY, pool.getFileCount() + FREE_SLOTS));
        return;
      } catch (error) {
        if (isOutOfRoom(error)) {
          throw new EngineError(
            'storage-full',
            `The device's storage has no room for the database (${describeError(error)})`,
          );
        }
        if (!isHeldElsewhere(error)) {
          throw new EngineError(
            'unavailable',
            `The Origin Private File System refused the database (${describeError(error)})`,
            true,
          );
        }
        if (attempt >= BUSY_RETRIES.length) {
          throw new EngineError(
            'busy-elsewhere',
            `The database files are held by another page (${describeError(error)})`,
          );
        }
        await new Promise((r) => setTimeout(r, BUSY_RETRIES[attempt]));
      }
    }
  }
}
