import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { EnginePort } from './bridge';
import { Engine, EngineError, loadSqlite, type FileStore } from './engine';
import { KVVFS_LOCK, type Response } from './protocol';
import { isOutOfRoom } from './room_watch';
import { Runner, soleClaim, type Claim } from './runner';

/** Which path the one localStorage database belongs to (kvvfs keeps a single file per storage). */
export const KVVFS_PATH_KEY = 'pomvira:sqlite_kvvfs_path';
/** Milliseconds a call waits for another tab to let go of the localStorage database. */
const KVVFS_WAIT_MS = 2000;
/** SQLite's kvvfs keeps the 'local' database's pages and journal under keys with this prefix. */
const KVVFS_PREFIX = 'kvvfs-local-';
/** Set-aside databases keep their kvvfs keys under this prefix, then the label. */
export const KVVFS_ASIDE_PREFIX = 'pomvira:aside:';

/** An engine in this thread behind the same messages as the worker (answers are copies). */
function inProcessPort(store: (sqlite3: Sqlite3Static) => FileStore, claim: Claim): EnginePort {
  let onResponse: ((response: Response) => void) | null = null;
  let engine: Promise<Engine> | null = null;
  const load = () =>
    (engine ??= loadSqlite()
      .then((sqlite3) => new Engine(sqlite3, store(sqlite3)))
      .catch((error: unknown) => {
        engine = null;
        throw error;
      }));
  const runner = new Runner(load, claim, (response) => {
    const copy = structuredClone(response);
    queueMicrotask(() => onResponse?.(copy));
  });
  return {
    post: (request) => runner.push(structuredClone(request)),
    listen: (listener) => {
      onResponse = listener;
    },
    close: () => runner.dispose(),
  };
}

/** Each path its own database in memory, for the life of the port (Node tests). */
export function memoryPort(): EnginePort {
  return inProcessPort((sqlite3) => {
    const paths = new Set<string>();
    return {
      backend: 'memory',
      open: (path) => {
        paths.add(path);
        return new sqlite3.oo1.DB(':memory:', 'c');
      },
      files: () => [...paths],
      // A database in memory ends with its connection: nothing to find again or keep.
      exists: () => false,
      setAside: () => Promise.reject(new EngineError('misuse', 'A database in memory cannot be set aside')),
    };
  }, soleClaim);
}

/**
 * The page's own `localStorage` through SQLite's kvvfs. One tab at a time: the first tab to use
 * it keeps a Web Lock until it closes, since SQLite cannot lock across tabs here.
 */
export function kvvfsPort(storage: Storage): EnginePort {
  return inProcessPort(
    (sqlite3) => ({
      backend: 'kvvfs',
      open: (path) => {
        const bound = storage.getItem(KVVFS_PATH_KEY);
        if (bound !== null && bound !== path) {
          throw new EngineError(
            'misuse',
            `This browser keeps one database in localStorage (${bound}); ${path} cannot be opened`,
          );
        }
        const db = new sqlite3.oo1.JsStorageDb('local');
        if (bound === null) storage.setItem(KVVFS_PATH_KEY, path);
        return db;
      },
      files: () => {
        const bound = storage.getItem(KVVFS_PATH_KEY);
        return bound !== null && sqlite3.kvvfs.exists('local') ? [bound] : [];
      },
      exists: (path) => storage.getItem(KVVFS_PATH_KEY) === path && sqlite3.kvvfs.exists('local'),
      // Site data cleared while the app runs takes the path note with the pages.
      vanished: async () => storage.getItem(KVVFS_PATH_KEY) === null,
      full: () => {
        // A page of the database is up to 8 KB of text: room for less is no room.
        const probe = 'pomvira:sqlite_room_probe';
        try {
          storage.setItem(probe, 'x'.repeat(8192));
          storage.removeItem(probe);
          return false;
        } catch (error) {
          return isOutOfRoom(error);
        }
      },
      setAside: async (_path, label) => {
        const keptAs = `${KVVFS_ASIDE_PREFIX}${label}:`;
        moveKeys(storage, KVVFS_PREFIX, keptAs);
        return keptAs;
      },
    }),
    new TabClaim(KVVFS_LOCK),
  );
}

/** Renames every key that starts with `from` to start with `to`; all or nothing. */
export function moveKeys(storage: Storage, from: string, to: string): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(from)) keys.push(key);
  }
  const moved: string[] = [];
  try {
    // One key at a time, so a nearly full storage needs room for one page only.
    for (const key of keys) {
      storage.setItem(to + key.slice(from.length), storage.getItem(key) ?? '');
      storage.removeItem(key);
      moved.push(key);
    }
  } catch (error) {
    storage.removeItem(to + keys[moved.length]!.slice(from.length));
    for (const key of moved) {
      // Freed first, so the way back needs no more room than the way there.
      const aside = to + key.slice(from.length);
      const value = storage.getItem(aside) ?? '';
      storage.removeItem(aside);
      storage.setItem(key, value);
    }
    throw new EngineError(
      'unavailable',
      `The damaged database could not be kept aside (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

/** A Web Lock taken on first use and kept for the life of the page. */
class TabClaim implements Claim {
  readonly #name: string;
  #held = false;
  #release: (() => void) | null = null;

  constructor(name: string) {
    this.#name = name;
  }

  async acquire(): Promise<void> {
    if (this.#held) return;
    const locks = globalThis.navigator?.locks;
    if (!locks) {
      this.#held = true;
      return;
    }
    // A short wait covers a tab that is closing right now; an open one keeps the lock.
    const granted = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(this.#name, { signal: AbortSignal.timeout(KVVFS_WAIT_MS) }, () => {
          resolve(true);
          return new Promise<void>((release) => (this.#release = release));
        })
        .catch((error: unknown) => {
          if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError'))
            resolve(false);
          else reject(error);
        });
    });
    if (!granted) {
      throw new EngineError(
        'busy-elsewhere',
        'Another tab is using the database kept in this browser’s local storage; close that tab and try again',
      );
    }
    this.#held = true;
  }

  async settle(): Promise<void> {}

  dispose(): void {
    this.#release?.();
    this.#release = null;
    this.#held = false;
  }
}
