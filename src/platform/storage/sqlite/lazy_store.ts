import type { SqliteStore } from './index';
import { SqliteError, type OwnedSqliteSource } from './types';

/**
 * The run's SQLite store, whose code is fetched at its first use so the home screen's first
 * paint does without it. Start-up makes one; it makes the store once.
 */
export class LazySqliteStore implements OwnedSqliteSource {
  #store: Promise<SqliteStore> | null = null;
  #disposed = false;

  get(): Promise<SqliteStore> {
    if (this.#disposed) return Promise.reject(new SqliteError('misuse', 'The database store was disposed'));
    if (!this.#store) {
      const loading = import('./index').then(({ SqliteStore }) => new SqliteStore());
      this.#store = loading;
      // A chunk that could not be fetched is asked for again at the next call.
      loading.catch(() => {
        if (this.#store === loading) this.#store = null;
      });
    }
    return this.#store;
  }

  /** Disposes the store, if it was made (see `SqliteStore.dispose`); later calls fail as 'misuse'. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    const loading = this.#store;
    this.#store = null;
    await (await loading?.catch(() => null))?.dispose();
  }
}
