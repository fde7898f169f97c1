// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenWakeLock, WakeLockUnavailableError } from './wake_lock';

/** A stand-in for `navigator.wakeLock` that records requests and can refuse or stall. */
class FakeWakeLockApi {
  requests = 0;
  sentinels: FakeSentinel[] = [];
  refuseWith: Error | undefined;
  /**
   * While this is set, a request is counted and then waits here, which lets a test call disable
   * before the browser has answered.
   */
  gate: Promise<void> | undefined;

  async request(type: 'screen'): Promise<FakeSentinel> {
    expect(type).toBe('screen');
    this.requests += 1;
    if (this.gate) await this.gate;
    // Thrown before a sentinel is made, so a refused request raises `requests` but leaves
    // `sentinels` as it was.
    if (this.refuseWith) throw this.refuseWith;
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    return sentinel;
  }

  /** What the browser does when the page is hidden. */
  dropAll(): void {
    // Flips the flags without firing any event: `isHeld` turns false at once because it reads
    // `released`, but a test must still call `setVisibility` to start the re-acquisition.
    for (const sentinel of this.sentinels) sentinel.released = true;
  }
}

class FakeSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

let visibility: DocumentVisibilityState = 'visible';
function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

function installApi(api: FakeWakeLockApi | undefined): void {
  // Configurable, so each test can define it again. The lock reads `navigator.wakeLock` at every
  // call, and a getter that returns undefined looks to it like a browser without the API.
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, get: () => api });
}

/**
 * The promise of a re-acquisition is not handed to anyone, so a test cannot await it. A zero
 * timeout fires after the pending microtasks, by which time the fake's answer has been handled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenWakeLock', () => {
  let api: FakeWakeLockApi;
  let lock: ScreenWakeLock;
  let record: ReturnType<typeof vi.fn<(error: unknown) => void>>;

  beforeEach(() => {
    api = new FakeWakeLockApi();
    installApi(api);
    visibility = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    record = vi.fn<(error: unknown) => void>();
    lock = new ScreenWakeLock(record);
  });
  afterEach(() => installApi(undefined));

  it('holds the lock between enable and disable', async () => {
    expect(lock.isHeld).toBe(false);
    await lock.enable();
    expect(lock.isHeld).toBe(true);
    await lock.disable();
    expect(lock.isHeld).toBe(false);
    expect(api.sentinels.every((s) => s.released)).toBe(true);
  });

  it('takes the lock again when the page becomes visible, only while enabled', async () => {
    await lock.enable();
    api.dropAll();
    setVisibility('hidden');
    expect(lock.isHeld).toBe(false);
    setVisibility('visible');
    await flush();
    expect(lock.isHeld).toBe(true);
    // One request from enable and one from the return to visible; going hidden asks for nothing.
    expect(api.requests).toBe(2);

    await lock.disable();
    setVisibility('hidden');
    setVisibility('visible');
    await flush();
    expect(api.requests).toBe(2);
    expect(lock.isHeld).toBe(false);
  });

  it('releases a lock that lands after disable', async () => {
    let open!: () => void;
    api.gate = new Promise((resolve) => (open = resolve));
    const enabling = lock.enable();
    // Runs while the request is still held at the gate: the holder count is back to 0 when the
    // sentinel arrives, so it is released instead of being stored.
    const disabling = lock.disable();
    open();
    await Promise.all([enabling, disabling]);
    expect(lock.isHeld).toBe(false);
    expect(api.sentinels).toHaveLength(1);
    expect(api.sentinels[0]!.released).toBe(true);
  });

  it('keeps the lock for a second holder when the first one disables late', async () => {
    await lock.enable();
    // The lock is already held, so this only raises the count to 2. The first disable leaves 1 and
    // keeps the lock; the second reaches 0 and releases it.
    await lock.enable();
    await lock.disable();
    expect(lock.isHeld).toBe(true);
    await lock.disable();
    expect(lock.isHeld).toBe(false);
  });

  it('rejects with a clear error where the API is missing', async () => {
    installApi(undefined);
    await expect(lock.enable()).rejects.toThrow(WakeLockUnavailableError);
    await expect(lock.enable()).rejects.toThrow(/Screen Wake Lock API is missing/);
    await expect(lock.disable()).resolves.toBeUndefined();
  });

  it('passes a refusal on to the caller', async () => {
    api.refuseWith = new DOMException('Wake lock refused', 'NotAllowedError');
    await expect(lock.enable()).rejects.toThrow('Wake lock refused');
    expect(lock.isHeld).toBe(false);
    // The rejected request is forgotten once it settles, so the next enable sends a new one
    // instead of returning the old rejection.
    api.refuseWith = undefined;
    await lock.enable();
    expect(lock.isHeld).toBe(true);
  });

  it('reports a failed re-acquisition, which no caller waits for', async () => {
    await lock.enable();
    api.dropAll();
    api.refuseWith = new DOMException('Battery saver', 'NotAllowedError');
    setVisibility('visible');
    await flush();
    expect(record).toHaveBeenCalledWith(api.refuseWith);
  });
});
