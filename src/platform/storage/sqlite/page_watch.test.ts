// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteError, SqliteStore } from '.';

/** The browser's edge: a module worker whose script fails to load (it dies before it answers). */
class DyingWorker extends EventTarget {
  /**
   * Shared by every store in the test, so `afterEach` must reset it.
   */
  static started = 0;
  constructor() {
    super();
    DyingWorker.started += 1;
    // Deferred until the constructor has returned, so the creator can attach its error listener
    // first; an event dispatched synchronously here would go unheard.
    queueMicrotask(() => this.dispatchEvent(new ErrorEvent('error', { message: 'script failed' })));
  }
  postMessage(): void {}
  terminate(): void {}
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  DyingWorker.started = 0;
});

/**
 * Returns the listeners themselves, so the test can match each removal to the function that was
 * added.
 */
const pageHideListeners = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter(([type]) => type === 'pagehide').map(([, listener]) => listener);

describe('a store in a page', () => {
  it('watches the page being left from its first worker on, on its own, until it is disposed', async () => {
    vi.stubGlobal('Worker', DyingWorker);
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const one = new SqliteStore();
    const two = new SqliteStore();
    expect(pageHideListeners(added)).toHaveLength(0);

    // `one` comes twice: its second call starts a third worker but must not add a third listener.
    for (const store of [one, two, one]) {
      const error = await store.databaseBackend().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqliteError);
      expect(error).toMatchObject({ kind: 'worker-failed', message: expect.stringContaining('script failed') });
    }
    // A new worker for every call after a failed start, one watch for each store.
    expect(DyingWorker.started).toBe(3);
    const [first, second] = pageHideListeners(added);
    expect(pageHideListeners(added)).toHaveLength(2);
    expect(first).not.toBe(second);

    await one.dispose();
    expect(pageHideListeners(removed)).toEqual([first]);
    // A repeated dispose must not remove the listener again; the list below would otherwise hold
    // `first` twice.
    await one.dispose();
    await two.dispose();
    expect(pageHideListeners(removed)).toEqual([first, second]);
    expect(await one.databaseBackend().catch((e: unknown) => e)).toMatchObject({ kind: 'misuse' });
    // The refused call above must fail before it starts a worker, so the count stays at 3.
    expect(DyingWorker.started).toBe(3);
  });
});
