/*
 * Checks that `whenIdle` holds its callback back until the content paint, or the fallback wait,
 * and then runs it once. A fake observer class stands in for the browser's paint timing, and fake
 * timers drive the frames and delays. The fake keeps its state in static fields shared by the
 * tests, so it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAINT_WAIT_MS, whenIdle } from './when_idle';

/** Paint timing as a browser reports it: observers of "paint" and the entries seen so far. */
class PaintTiming {
  static supportedEntryTypes = ['paint'];
  static observers = new Set<PaintTiming>();
  static painted: string[] = [];
  readonly #notify: (list: { getEntriesByName: (name: string) => unknown[] }) => void;

  constructor(notify: (list: { getEntriesByName: (name: string) => unknown[] }) => void) {
    this.#notify = notify;
  }

  observe(): void {
    PaintTiming.observers.add(this);
  }

  disconnect(): void {
    PaintTiming.observers.delete(this);
  }

  static paint(name: string): void {
    PaintTiming.painted.push(name);
    // Iterates over a copy because an observer disconnects itself, and so leaves the set, while it
    // is being notified.
    for (const observer of [...PaintTiming.observers])
      observer.#notify({ getEntriesByName: (wanted) => (wanted === name ? [{ name }] : []) });
  }
}

/** Longer than the two frames and the idle pause that follow the paint. */
const AFTER_PAINT_MS = 200;

describe('whenIdle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    PaintTiming.observers.clear();
    PaintTiming.painted = [];
    vi.stubGlobal('PerformanceObserver', PaintTiming);
    // Answers the check for a paint that is already past. Only the length of the result matters
    // there, so empty objects will do.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      PaintTiming.painted.filter((entry) => entry === name).map(() => ({}) as PerformanceEntry),
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the first contentful paint, however late, then for the frames after it', () => {
    const callback = vi.fn();
    whenIdle(callback);
    // Another paint entry must not count: the observer is told, but finds nothing under the name
    // it wants.
    PaintTiming.paint('first-paint');
    vi.advanceTimersByTime(PAINT_WAIT_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    PaintTiming.paint('first-contentful-paint');
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(AFTER_PAINT_MS);
    expect(callback).toHaveBeenCalledOnce();
    expect(PaintTiming.observers.size).toBe(0);
  });

  it.each([
    { when: 'the paint was reported before', before: true, quietMs: 0 },
    { when: 'no paint is reported (a hidden tab)', before: false, quietMs: PAINT_WAIT_MS - 1 },
  ])('runs once $when', ({ before, quietMs }) => {
    if (before) PaintTiming.paint('first-contentful-paint');
    const callback = vi.fn();
    whenIdle(callback);
    // With no paint this stops at 2999 ms, one short of the fallback. With a past paint it moves
    // nothing and shows that the callback is still not run synchronously.
    vi.advanceTimersByTime(quietMs);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(AFTER_PAINT_MS);
    expect(callback).toHaveBeenCalledOnce();
    expect(PaintTiming.observers.size).toBe(0);
  });

  it('cancelled before the paint, it stops watching and never runs', () => {
    const callback = vi.fn();
    const cancel = whenIdle(callback);
    cancel();
    PaintTiming.paint('first-contentful-paint');
    // 3200 ms would cover both the fallback wait and the steps after it, so neither path survives
    // the cancel.
    vi.advanceTimersByTime(PAINT_WAIT_MS + AFTER_PAINT_MS);
    expect(callback).not.toHaveBeenCalled();
    expect(PaintTiming.observers.size).toBe(0);
  });
});
