/*
 * Checks when a toast appears, is replaced and goes away. Fake timers are installed before each
 * store is built, so the tests move the clock by hand and read `current` one millisecond before
 * and exactly at the end of a duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastStore } from './toast';

describe('ToastStore', () => {
  let store: ToastStore;
  beforeEach(() => {
    vi.useFakeTimers();
    store = new ToastStore();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { duration: undefined, ms: 2000 },
    { duration: 'short' as const, ms: 2000 },
    { duration: 'long' as const, ms: 3500 },
  ])('shows a $duration toast for $ms ms', ({ duration, ms }) => {
    store.show('No element', duration);
    expect(store.current?.text).toBe('No element');
    vi.advanceTimersByTime(ms - 1);
    expect(store.current?.text).toBe('No element');
    vi.advanceTimersByTime(1);
    expect(store.current).toBeNull();
  });

  it('lets the newest toast replace the one showing, with its own full time', () => {
    store.show('first', 'long');
    vi.advanceTimersByTime(3000);
    store.show('second');
    expect(store.current?.text).toBe('second');
    // The first toast would have ended at 3500 ms. The clock now reaches 4999 ms, so its timer did
    // not remove the second, which ends at 5000.
    vi.advanceTimersByTime(1999);
    expect(store.current?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(store.current).toBeNull();
  });

  it('gives the same text shown twice a new identity', () => {
    store.show('same');
    const first = store.current!.id;
    store.show('same');
    expect(store.current!.id).not.toBe(first);
  });

  it('hides at once on request', () => {
    store.show('bye');
    store.hide();
    expect(store.current).toBeNull();
    // `hide` must cancel the pending timeout as well as clear the message.
    expect(vi.getTimerCount()).toBe(0);
  });
});
