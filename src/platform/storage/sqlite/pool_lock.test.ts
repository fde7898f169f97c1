/*
 * Checks `takePoolLock` against small models of Web Locks and BroadcastChannel, on a fake clock,
 * so that waits of several seconds can be asserted to the millisecond. Each test builds its own
 * locks and channels and opens one channel end per tab. Holders take the lock, keep it and then
 * release and announce it, while a waiter's result and time are recorded. The fake clock has to be
 * in place before a wait starts, as the timers and `Date.now()` are both read from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANDED_OVER, LOCK_WAIT_MS, NUDGE_MS, takePoolLock, WANT } from './pool_lock';
import { POOL_LOCK } from './protocol';

/**
 * Web Locks as the browser keeps them for one origin: exclusive, granted in request order,
 * a queued request withdrawn when its signal aborts.
 */
function originLocks() {
  // Requests not yet granted, oldest first. A granted one is shifted off, so `waiting()` never
  // counts the holder.
  const queue: { grant: () => void; signal?: AbortSignal }[] = [];
  let held = false;
  const next = () => {
    if (held) return;
    const head = queue.shift();
    if (!head) return;
    held = true;
    head.grant();
  };
  const locks = {
    request(name: string, options: LockOptions, callback: () => Promise<void>): Promise<void> {
      expect(name).toBe(POOL_LOCK);
      return new Promise<void>((resolve, reject) => {
        const entry = {
          signal: options.signal,
          grant: () => {
            // Once granted, the entry is no longer in `queue`: a late abort would get -1 from
            // `indexOf`, and `splice(-1, 1)` would drop the last waiter instead.
            options.signal?.removeEventListener('abort', onAbort);
            // The lock stays held until the callback's promise settles, which for `takePoolLock`
            // is when the caller runs the release function it was given.
            void callback().finally(() => {
              held = false;
              resolve();
              next();
            });
          },
        };
        const onAbort = () => {
          queue.splice(queue.indexOf(entry), 1);
          reject(new DOMException('The request was aborted', 'AbortError'));
        };
        options.signal?.addEventListener('abort', onAbort);
        queue.push(entry);
        // Granting is deferred, so a callback never runs inside `request` itself. While the lock
        // is held this call does nothing, and the holder's release calls `next` again.
        queueMicrotask(next);
      });
    },
  } as unknown as LockManager;
  return { locks, waiting: () => queue.length };
}

/** BroadcastChannel between the tabs of one origin: a message reaches every other end. */
function originChannels() {
  const ends: { channel: BroadcastChannel; target: EventTarget }[] = [];
  const open = () => {
    const target = new EventTarget();
    const channel = {
      postMessage: (data: unknown) => {
        for (const end of ends) {
          // A sender does not hear its own message, so a tab's own `HANDED_OVER` or `WANT` never
          // comes back to it.
          if (end.target === target) continue;
          queueMicrotask(() => end.target.dispatchEvent(new MessageEvent('message', { data })));
        }
      },
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    } as unknown as BroadcastChannel;
    ends.push({ channel, target });
    return { channel, heard: (data: unknown) => listen(target, data) };
  };
  const listen = (target: EventTarget, data: unknown) => {
    // The returned array is live: it goes on filling with fake-clock times after `heard` has
    // returned.
    const seen: number[] = [];
    target.addEventListener('message', (event) => {
      if ((event as MessageEvent).data === data) seen.push(Date.now());
    });
    return seen;
  };
  return { open };
}

/** A tab that holds the storage for `ms`, then lets it go the way a holder does. */
async function holdFor(locks: LockManager, channel: BroadcastChannel, ms: number): Promise<void> {
  // The hold is timed from the grant, not from the request, so queued holders add up: two of 2000
  // ms end at 4000. The returned promise resolves at the grant as well, while the storage is still
  // held.
  const release = await takePoolLock(locks, channel);
  setTimeout(() => {
    release();
    channel.postMessage(HANDED_OVER);
  }, ms);
}

/** How a waiter's wait ended, and when (ms after the start). */
function outcome(wait: Promise<() => void>, started: number) {
  // Both endings become plain values straight away, so a rejection that arrives while a test is
  // still advancing the clock is already handled.
  return wait.then(
    (release) => ({ at: Date.now() - started, kind: 'granted' as const, release }),
    (error: { kind?: string; message?: string }) => ({ at: Date.now() - started, kind: error.kind, release: null }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('waiting for the storage held by other tabs', () => {
  it('fails alone once the holder has kept it the whole limit, and withdraws its request', async () => {
    const { locks, waiting } = originLocks();
    const channels = originChannels();
    const holder = channels.open();
    // The release function is dropped, so this holder never lets go.
    await takePoolLock(locks, holder.channel);
    const started = Date.now();
    const waited = outcome(takePoolLock(locks, channels.open().channel), started);
    // One millisecond short of the limit the request must still be queued; the next one aborts it,
    // which both rejects the call and empties the queue.
    await vi.advanceTimersByTimeAsync(LOCK_WAIT_MS - 1);
    expect(waiting()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waited).toMatchObject({ kind: 'busy-elsewhere', at: LOCK_WAIT_MS });
    expect(waiting()).toBe(0);
  });

  // The first two totals exceed the 3000 ms limit though no single hold does. With three holds of
  // 2900, hand-overs at 2900 and 5800 move the waiter's deadline to 5900 and then 8800, and the
  // grant comes at 8700.
  it.each([
    { holders: [2000, 2000], at: 4000 },
    { holders: [2900, 2900, 2900], at: 8700 },
    { holders: [100, 100, 100, 100, 100], at: 500 },
  ])('keeps its place while the storage passes from tab to tab ($holders ms each)', async ({ holders, at }) => {
    const { locks } = originLocks();
    const channels = originChannels();
    const started = Date.now();
    const tabs = holders.map((ms) => holdFor(locks, channels.open().channel, ms));
    // Queued behind every holder, as the last tab to ask.
    await vi.advanceTimersByTimeAsync(0);
    const waited = outcome(takePoolLock(locks, channels.open().channel), started);
    await vi.advanceTimersByTimeAsync(at);
    await Promise.all(tabs);
    expect(await waited).toMatchObject({ kind: 'granted', at });
  });

  it('still fails when a tab keeps it past the limit after an earlier hand-over', async () => {
    const { locks } = originLocks();
    const channels = originChannels();
    const started = Date.now();
    const quick = holdFor(locks, channels.open().channel, 1000);
    // Granted at 1000 ms and never released. The one hand-over restarts the waiter's limit there,
    // so it fails at 4000 ms rather than 3000.
    const stuck = takePoolLock(locks, channels.open().channel);
    await vi.advanceTimersByTimeAsync(0);
    const waited = outcome(takePoolLock(locks, channels.open().channel), started);
    await vi.advanceTimersByTimeAsync(1000 + LOCK_WAIT_MS);
    await Promise.all([quick, stuck]);
    expect(await waited).toMatchObject({ kind: 'busy-elsewhere', at: 1000 + LOCK_WAIT_MS });
  });

  it('asks the holder at once and again while it waits, and stops once granted', async () => {
    const { locks } = originLocks();
    const channels = originChannels();
    const holder = channels.open();
    // Only the waiter's requests are recorded: the holder also posts `WANT` when it takes the
    // lock, but from this same end.
    const asked = holder.heard(WANT);
    await holdFor(locks, holder.channel, 1000);
    const started = Date.now();
    const waited = takePoolLock(locks, channels.open().channel);
    await vi.advanceTimersByTimeAsync(2000);
    const release = await waited;
    // Asked at once, then every NUDGE_MS until the hand-over at 1000 ms, never after.
    const times = asked.map((t) => t - started);
    expect(times[0]).toBe(0);
    expect(times.slice(1)).toEqual(times.slice(1).map((_, i) => (i + 1) * NUDGE_MS));
    // A nudge due at exactly 1000 ms may fall on either side of the hand-over, so the last one may
    // be at 800 or at 1000.
    expect(times.at(-1)).toBeGreaterThanOrEqual(1000 - NUDGE_MS);
    expect(times.at(-1)).toBeLessThanOrEqual(1000);
    const whileWaiting = asked.length;
    // A timer left running would add five more requests in this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(whileWaiting);
    release();
  });

  it('says the lock could not be taken when Web Locks refuse the request', async () => {
    const locks = {
      request: () => Promise.reject(new DOMException('The document is not fully active', 'InvalidStateError')),
    } as unknown as LockManager;
    // The signal was never aborted, which is what separates 'unavailable' from 'busy-elsewhere'.
    // The null channel also shows that the lock can be asked for without one.
    await expect(takePoolLock(locks, null)).rejects.toMatchObject({
      kind: 'unavailable',
      message: expect.stringContaining('could not be taken'),
    });
  });
});
