/*
 * Checks which load errors count as a missing or damaged route chunk, and when such an error may
 * reload the page. Browser state is faked: an in-memory storage holds the marker, plain functions
 * answer for the network and the worker, and a mock counts reloads. A reload is played by building
 * a second recovery over the same storage, since the marker is what passes from one page to the
 * next. Where a cache clean-up is supplied and applies, the reload follows asynchronously, so
 * those tests wait for it; elsewhere it has happened by the time reloadFor returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../testing/memory_storage';
import { isStaleChunkError, RELOAD_MARKER, StaleChunkRecovery } from './stale_chunk';

const stale = new TypeError(
  'Failed to fetch dynamically imported module: http://localhost/assets/tiktok_live_view-Ab12Cd34.js',
);

/**
 * Leaving storage out gives a fresh one, while null means none, so the two must stay distinct. No
 * forget is passed, so the reload is synchronous here even when online with a worker.
 */
function recovery({
  online = true,
  worker = false,
  storage,
}: { online?: boolean; worker?: boolean; storage?: MemoryStorage | null } = {}) {
  const reload = vi.fn();
  // null: no storage at all.
  storage = storage === null ? undefined : (storage ?? new MemoryStorage());
  return {
    reload,
    storage,
    chunks: new StaleChunkRecovery({ storage, reload, online: () => online, workerActive: () => worker }),
  };
}

describe('isStaleChunkError', () => {
  // Apart from SyntaxError, which counts whatever its message, the wording decides and not the
  // class: a TypeError appears on both sides. A value that is neither an Error nor a string is
  // matched as an empty message.
  it.each([
    [stale, true],
    [new TypeError('error loading dynamically imported module: http://x/a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/a.css'), true],
    [new SyntaxError("Unexpected token '<'"), true],
    [new TypeError('Cannot read properties of undefined'), false],
    [new Error('No route named "/x"'), false],
    [undefined, false],
  ])('%s → %s', (error, expected) => {
    expect(isStaleChunkError(error)).toBe(expected);
  });
});

describe('StaleChunkRecovery', () => {
  it('reloads once into the route, which the next page opens again; a second failure there is left alone', () => {
    const first = recovery();
    expect(first.chunks.reloadFor('/live/tiktok', stale)).toBe(true);
    expect(first.reload).toHaveBeenCalledTimes(1);
    expect(first.storage!.getItem(RELOAD_MARKER)).toBe('/live/tiktok');

    // The page after the reload, same tab.
    const next = new StaleChunkRecovery({
      storage: first.storage,
      reload: first.reload,
      online: () => true,
      workerActive: () => false,
    });
    // Taking the route removes the marker but remembers the route in this instance. That is why
    // the second call finds nothing, yet reloadFor still refuses the same route.
    expect(next.takeRoute()).toBe('/live/tiktok');
    expect(next.takeRoute()).toBeUndefined();
    expect(next.reloadFor('/live/tiktok', stale)).toBe(false);
    expect(first.reload).toHaveBeenCalledTimes(1);
    // Another route still may.
    expect(next.reloadFor('/comments', stale)).toBe(true);
  });

  it('may recover the same route again once its chunk has loaded since', () => {
    const { chunks, storage, reload } = recovery();
    storage!.setItem(RELOAD_MARKER, '/comments');
    chunks.takeRoute();
    // Without this call the route taken above would still count as retried, and reloadFor would
    // answer false.
    chunks.loaded('/comments');
    expect(chunks.reloadFor('/comments', stale)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Each row trips a different guard, and all of them must stop before the reload.
  it.each([
    { name: 'another kind of failure', setup: () => recovery(), error: new TypeError('x is not a function') },
    { name: 'offline with no active worker', setup: () => recovery({ online: false }), error: stale },
    { name: 'no storage for the marker', setup: () => recovery({ storage: null }), error: stale },
  ])('does not reload on $name', ({ setup, error }) => {
    const { chunks, reload } = setup();
    expect(chunks.reloadFor('/live/instagram', error)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads offline when a worker is active: the page comes from its cache', () => {
    const { chunks, reload, storage } = recovery({ online: false, worker: true });
    expect(
      chunks.reloadFor('/live/tiktok', new Error('Unable to preload CSS for /assets/live_page-Ab12Cd34.css')),
    ).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(storage!.getItem(RELOAD_MARKER)).toBe('/live/tiktok');
  });

  it('online with a worker, first drops what the failed load fetched from the cache, then reloads', async () => {
    const reload = vi.fn();
    const forgotten: [number, unknown][] = [];
    // Assigned when forget runs, so it can be called only after reloadFor.
    let finish!: () => void;
    let clock = 100;
    const chunks = new StaleChunkRecovery({
      storage: new MemoryStorage(),
      reload,
      online: () => true,
      workerActive: () => true,
      now: () => clock,
      forget: (since, error) => {
        forgotten.push([since, error]);
        return new Promise<void>((done) => (finish = done));
      },
    });
    chunks.loading('/live/instagram');
    clock = 250;
    // Tried again (a preload failed, then the push): still what the first load fetched.
    chunks.loading('/live/instagram');
    const damaged = new SyntaxError('Unexpected end of input');
    expect(chunks.reloadFor('/live/instagram', damaged)).toBe(true);
    // The start time is 100, not 250: a second loading call for a route keeps the first time.
    expect(forgotten).toEqual([[100, damaged]]);
    // Not before the cache is rid of it: the reload would load the same copy.
    expect(reload).not.toHaveBeenCalled();
    finish();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it.each([
    { name: 'offline with a worker (the copies are all there is)', online: false, worker: true },
    { name: 'online with no worker (no cache)', online: true, worker: false },
  ])('keeps the cache and reloads at once when $name', ({ online, worker }) => {
    const reload = vi.fn();
    // Supplied in both rows, so that it stays uncalled because of the network or worker state and
    // not because it is absent.
    const forget = vi.fn(() => Promise.resolve());
    const chunks = new StaleChunkRecovery({
      storage: new MemoryStorage(),
      reload,
      online: () => online,
      workerActive: () => worker,
      now: () => 0,
      forget,
    });
    expect(chunks.reloadFor('/live/tiktok', stale)).toBe(true);
    expect(forget).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads even when the cache cannot be cleaned', async () => {
    const reload = vi.fn();
    const chunks = new StaleChunkRecovery({
      storage: new MemoryStorage(),
      reload,
      online: () => true,
      workerActive: () => true,
      // The reload is attached to both outcomes of this promise, so a rejection leads to it as
      // well.
      forget: () => Promise.reject(new DOMException('denied', 'SecurityError')),
    });
    expect(chunks.reloadFor('/comments', stale)).toBe(true);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it('does not reload when the marker cannot be written', () => {
    const storage = new MemoryStorage();
    // The marker is written before any reload, so a failed write can still call the reload off.
    storage.failWrites = true;
    const { chunks, reload } = recovery({ storage });
    expect(chunks.reloadFor('/live/instagram', stale)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
