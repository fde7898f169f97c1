/*
 * Checks how the lazily fetched store is shared and torn down, against the real SqliteStore behind
 * the dynamic import. Overlapping first calls must share one load, and rows must survive a second
 * `get`. Disposal must reach the store whether its load has finished, is pending or never began.
 */
import { describe, expect, it } from 'vitest';
import { SqliteStore, type SqliteExecutor } from '.';
import { LazySqliteStore } from './lazy_store';

const withTable = {
  version: 1,
  onCreate: (db: SqliteExecutor) => db.execute('CREATE TABLE t(v)'),
};

describe('LazySqliteStore', () => {
  it('makes one store at its first call and hands every later call the same one', async () => {
    const lazy = new LazySqliteStore();
    try {
      // Both calls run before the import settles, so the second must receive the pending promise
      // instead of starting another load.
      const [a, b] = await Promise.all([lazy.get(), lazy.get()]);
      expect(a).toBeInstanceOf(SqliteStore);
      expect(b).toBe(a);
      await (await a.openDatabase('lazy.db', withTable)).insert('t', { v: 'kept' });
      expect(await (await (await lazy.get()).openDatabase('lazy.db', withTable)).query('t')).toEqual([{ v: 'kept' }]);
    } finally {
      await lazy.dispose();
    }
  });

  it('disposes the store it made, and refuses calls once disposed', async () => {
    const lazy = new LazySqliteStore();
    const db = await (await lazy.get()).openDatabase('lazy.db', withTable);
    await lazy.dispose();
    await expect(db.query('t')).rejects.toMatchObject({ kind: 'misuse' });
    await expect(lazy.get()).rejects.toMatchObject({ kind: 'misuse' });
  });

  it('disposes a store still being fetched, and one never fetched at no cost', async () => {
    const fetching = new LazySqliteStore();
    const store = fetching.get();
    // `dispose` waits for the pending load and then disposes its result, so the earlier promise
    // still resolves, but to a store that refuses calls.
    await fetching.dispose();
    await expect((await store).databaseFiles()).rejects.toMatchObject({ kind: 'misuse' });
    await new LazySqliteStore().dispose();
  });
});
