import { Engine, EngineError, loadSqlite } from './engine';
import { keepAside } from './opfs_aside';
import { PoolClaim } from './pool_claim';
import { aliveLock, type Request, type Response } from './protocol';
import { watchRoom } from './room_watch';
import { Runner, type Claim } from './runner';

/**
 * The database worker: SQLite on the OPFS SAH pool. The engine is imported on the first
 * request, so starting the worker costs nothing until a database is used.
 */
const scope = self as unknown as {
  postMessage(message: Response): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Request>) => void): void;
};

// Held until this worker ends, however it ends (closed, crashed, terminated): the page waits
// for it to tell a dead worker from a slow one without a timer. Nothing is answered before
// it is held, so the page never gets it first.
const alive = new Promise<void>((held) => {
  const locks = globalThis.navigator?.locks;
  if (!locks) return held();
  locks.request(aliveLock(self.name), () => (held(), new Promise<void>(() => {}))).catch(() => held());
});

const full = watchRoom(
  (globalThis as { FileSystemSyncAccessHandle?: { prototype: Parameters<typeof watchRoom>[0] } })
    .FileSystemSyncAccessHandle?.prototype,
);

let claim: PoolClaim | null = null;
let engine: Promise<Engine> | null = null;

const load = () =>
  (engine ??= alive
    .then(loadSqlite)
    .then((sqlite3) => {
      const pool = new PoolClaim(sqlite3, () => runner.poke());
      claim = pool;
      return new Engine(sqlite3, {
        backend: 'opfs-sahpool',
        open: (path) => {
          const db = new pool.pool.OpfsSAHPoolDb(path);
          // Truncating the journal instead of deleting it saves the pool two header writes
          // and flushes per commit (about 3x faster inserts), as durable as the default.
          // NORMAL flushes the journal once and the file once per commit, where FULL adds a
          // flush of the journal's header and one after truncating it (4 flushes, each 5-15 ms
          // on a busy disk). The journal's checksums keep the file whole; a power cut right
          // after a commit may undo that one commit.
          try {
            db.exec('PRAGMA journal_mode=TRUNCATE');
            db.exec('PRAGMA synchronous=NORMAL');
          } catch (error) {
            db.close();
            throw error;
          }
          return db;
        },
        files: () => pool.pool.getFileNames().filter((name) => !/-(journal|wal|shm)$/.test(name)),
        exists: (path) => pool.pool.getFileNames().includes(path),
        full,
        vanished: () => pool.vanished(),
        renew: () => pool.renew(),
        setAside: async (path, label) => {
          const files = pool.pool;
          // Its journal goes with it: rolled back into a fresh file it would damage that too.
          const names = [path, `${path}-journal`].filter((name) => files.getFileNames().includes(name));
          const base = `${path.slice(path.lastIndexOf('/') + 1)}.${label}`;
          let keptAs = '';
          for (const name of names) {
            const where = await keepAside(base + name.slice(path.length), files.exportFile(name));
            if (name === path) keptAs = where;
          }
          for (const name of names) files.unlink(name);
          return keptAs;
        },
      });
    })
    .catch((error: unknown) => {
      engine = null;
      throw error;
    }));

/** Hands acquiring and settling to the pool once the engine (and so the pool) exists. */
const lazyClaim: Claim = {
  acquire: async () => {
    if (!claim) throw new EngineError('unavailable', 'The database engine is not loaded');
    await claim.acquire();
  },
  settle: (e, idle) => claim?.settle(e, idle) ?? Promise.resolve(),
  takeSetAside: () => claim?.takeSetAside() ?? [],
  dispose: () => claim?.dispose(),
};

const runner = new Runner(load, lazyClaim, (response) => scope.postMessage(response));
scope.addEventListener('message', (event) => runner.push(event.data));
