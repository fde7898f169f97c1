/*
 * Runs the comment feed through the registry, so that its start and close hooks fire as they do on
 * a real visit, while a fake clock stands in for time. A helper prepares the services and
 * registers the controller; the tests then move the clock over the first frame, the one-second
 * ticks and the random delays. Where an exact moment matters, Math.random is pinned to one end of
 * its range. The registry is emptied and real time restored after each test.
 */
import { observe } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../platform/runtime/registry';
import { builtInComments } from './built_in_comments';
import { LiveCommentsController } from './live_comments_controller';
import { captureUnhandledRejections, setUpLiveServices, type LiveSettings } from './testing/live_test_support';

/** The registry runs onReady one frame (16 ms without animation frames) after creation. */
const FRAME_MS = 16;

/**
 * Setting up the services is awaited on the real clock. The fake one goes in just before the
 * controller is registered, so its first frame, its tick and its delays all obey the test.
 */
async function openFeed(settings: LiveSettings = {}, options: { language?: string; storedComments?: string[] } = {}) {
  const { feedDeps } = await setUpLiveServices(settings, options);
  vi.useFakeTimers();
  return registry.put(LiveCommentsController, new LiveCommentsController(feedDeps));
}

// The reset closes a feed the test left open, while the clock its timers belong to is still in
// place.
afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('LiveCommentsController pools', () => {
  // Every code but "pt" falls back to English. No time is advanced before the checks, because the
  // built-in path reaches `_setPool` without awaiting anything.
  it.each([
    { language: 'pt', pool: builtInComments.pt },
    { language: 'en', pool: builtInComments.en },
    { language: 'es', pool: builtInComments.en },
    { language: 'fr', pool: builtInComments.en },
    { language: 'hi', pool: builtInComments.en },
  ])('takes the built-in list for "$language" before onInit returns', async ({ language, pool }) => {
    const feed = await openFeed({}, { language });
    expect(feed.commentPool).toEqual(pool);
    expect(feed.liveComments).toEqual([]);
  });

  it('keeps the built-in lists exactly', () => {
    // Compares by code point in hex, which shows what the eye misses: the selector fe0f after the
    // heart 2764, or an accented letter stored as the single e1 instead of a letter plus a
    // combining accent.
    const codePoints = (texts: readonly string[]) =>
      texts.map((t) => [...t].map((c) => c.codePointAt(0)!.toString(16)).join(' '));
    expect(builtInComments.en).toHaveLength(26);
    expect(builtInComments.pt).toHaveLength(24);
    // The text occurs twice among the 24, so removing duplicates from the list would fail here.
    expect(builtInComments.pt.filter((t) => t === 'kkkkkkk')).toHaveLength(2);
    expect(codePoints(builtInComments.pt)[21]).toBe('5c 6f 2f');
    expect(codePoints(builtInComments.pt)[6]).toBe('6f 6c e1');
    expect(codePoints(builtInComments.en)[16]).toBe('2764 fe0f');
    expect(codePoints(builtInComments.en)[2]).toBe('1f602 1f602 1f602');
    expect(Object.keys(builtInComments).sort()).toEqual(['en', 'pt']);
  });

  it('uses only the stored comments, in their order, when custom comments are on', async () => {
    const feed = await openFeed(
      { customComments: true },
      { language: 'pt', storedComments: ['first', 'second', 'third'] },
    );
    expect(feed.commentPool).toEqual([]); // the database has not answered yet
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.commentPool).toEqual(['first', 'second', 'third']);
    // Ticks fall at 1,016 ms, 2,016 ms and so on. The 49th, at 49,016 ms, shows its comment by
    // 59,015 ms at the latest, so at least 49 are there whatever is drawn.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(feed.liveComments.length).toBeGreaterThan(40);
    expect(new Set(feed.liveComments.map((c) => c.text))).toEqual(new Set(['first', 'second', 'third']));
  });

  it('shows nothing and reports nothing when custom comments are on and none is stored', async () => {
    const unhandled = captureUnhandledRejections();
    try {
      const feed = await openFeed({ customComments: true });
      await vi.advanceTimersByTimeAsync(30_000);
      await unhandled.flush();
      expect(feed.commentPool).toEqual([]);
      expect(feed.liveComments).toEqual([]);
      expect(unhandled.reasons).toEqual([]);
      expect(vi.getTimerCount()).toBe(1); // the tick alone: no comment was scheduled
      // With an empty pool the call resolves at once and starts no timer, so the count stays at
      // the single tick.
      await expect(feed.randomComments()).resolves.toBeUndefined();
      expect(vi.getTimerCount()).toBe(1);
    } finally {
      unhandled.restore();
    }
  });

  it('reports a pool that cannot be read and goes on without comments', async () => {
    const { feedDeps, repository } = await setUpLiveServices(
      { customComments: true },
      { storedComments: ['never shown'] },
    );
    // The database loses its table: the read fails in the engine itself.
    await (await repository.database()).execute('DROP TABLE comments');
    const unhandled = captureUnhandledRejections();
    try {
      // Only now, since dropping the table had to run in real time. `openFeed` does not fit here
      // because the table must go between the set-up and the registration.
      vi.useFakeTimers();
      const feed = registry.put(LiveCommentsController, new LiveCommentsController(feedDeps));
      await vi.advanceTimersByTimeAsync(10_000);
      await unhandled.flush();
      // `onInit` starts the read without awaiting or catching it, so the failure surfaces as one
      // unhandled rejection.
      expect(unhandled.reasons).toHaveLength(1);
      expect(String(unhandled.reasons[0])).toMatch(/no such table: comments/);
      expect(feed.commentPool).toEqual([]);
      expect(feed.liveComments).toEqual([]);
      expect(feed.commentTimer).toBeDefined(); // the feed still ticks
    } finally {
      unhandled.restore();
    }
  });

  it('starts afresh on every visit: empty list, pool chosen again', async () => {
    const first = await openFeed({}, { language: 'en' });
    // The first comment is due at 16 + 1,000 + 9,999 = 11,015 ms at the latest, so 15 seconds are
    // enough for any draw.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(first.liveComments.length).toBeGreaterThan(0);
    vi.useRealTimers();
    const second = await openFeed({}, { language: 'pt' });
    expect(first.isClosed).toBe(true);
    expect(second.liveComments).toEqual([]);
    expect(second.commentPool).toEqual(builtInComments.pt);
  });
});

describe('LiveCommentsController timing', () => {
  it('shows no comment in the first 1250 ms after the first frame, one at 1250 ms at the earliest', async () => {
    // Zero picks the low end everywhere: a delay of 250 ms, the first name, the first text and
    // avatar 1. The comment is therefore due 1,000 + 250 ms after the frame.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const feed = await openFeed();
    await vi.advanceTimersByTimeAsync(FRAME_MS + 1249);
    expect(feed.liveComments).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.liveComments).toHaveLength(1);
    expect(feed.liveComments[0]).toMatchObject({
      name: 'aaron_abbott',
      text: 'LOL',
      avatar: 'assets/images/avatar_1.jpg',
    });
  });

  it.each([
    { seed: 'random', mock: undefined },
    { seed: 'always the longest delay', mock: 1 - 2 ** -53 },
  ])('never shows a comment in the first 1250 ms ($seed)', async ({ mock }) => {
    if (mock !== undefined) vi.spyOn(Math, 'random').mockReturnValue(mock);
    const feed = await openFeed();
    await vi.advanceTimersByTimeAsync(FRAME_MS + 1249);
    expect(feed.liveComments).toHaveLength(0);
  });

  it('waits 9,999 ms at most and draws avatar 49 at most', async () => {
    // The largest double below 1. With upper bounds excluded, the delay becomes 9,999 and the
    // avatar 49, and the first comment is due 10,999 ms after the frame.
    vi.spyOn(Math, 'random').mockReturnValue(1 - 2 ** -53);
    const feed = await openFeed();
    await vi.advanceTimersByTimeAsync(FRAME_MS + 1000 + 9998);
    expect(feed.liveComments).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.liveComments).toHaveLength(1);
    expect(feed.liveComments[0]!.avatar).toBe('assets/images/avatar_49.jpg');
    expect(feed.liveComments[0]!.text).toBe(builtInComments.en.at(-1));
  });

  it('inserts each comment at index 0 as it falls due, about one a second, never trimming', async () => {
    const feed = await openFeed({}, { language: 'pt' });
    const splices: { index: number; added: number; removed: number }[] = [];
    // Records how the array changes, which its final content could not show. It relies on the feed
    // changing this same array and not replacing it.
    observe(feed.liveComments, (change) => {
      if (change.type === 'splice')
        splices.push({ index: change.index, added: change.addedCount, removed: change.removedCount });
    });
    // Comments from ticks 1 to 110 are due by 119,999 ms, and that of tick 120 cannot be, so 110
    // to 119 are shown; the bounds below leave a little room.
    await vi.advanceTimersByTimeAsync(FRAME_MS + 120_000);
    // 120 ticks less up to ten seconds of pending comments.
    expect(feed.liveComments.length).toBeGreaterThanOrEqual(105);
    expect(feed.liveComments.length).toBeLessThanOrEqual(120);
    expect(splices.every((s) => s.index === 0 && s.added === 1 && s.removed === 0)).toBe(true);
    expect(splices).toHaveLength(feed.liveComments.length);

    const avatars = new Set<number>();
    for (const comment of feed.liveComments) {
      expect(Object.isFrozen(comment)).toBe(true);
      expect(comment.name).toMatch(/^[a-z]+[_.-][a-z]+$/);
      expect(builtInComments.pt).toContain(comment.text);
      // A path of another form gives NaN, which fails the comparison below.
      const n = Number(/^assets\/images\/avatar_(\d+)\.jpg$/.exec(comment.avatar)?.[1]);
      expect(n).toBeGreaterThanOrEqual(1);
      expect(n).toBeLessThanOrEqual(49);
      avatars.add(n);
    }
    expect(avatars.size).toBeGreaterThan(20);
  });
});

describe('LiveCommentsController close', () => {
  it('cancels the tick and every pending comment, and settles their promises', async () => {
    const feed = await openFeed();
    await vi.advanceTimersByTimeAsync(FRAME_MS + 5000);
    const shown = feed.liveComments.length;
    const pending = feed.randomComments();
    // At least three timers: the tick, the comment just requested, and the one scheduled by the
    // tick at 5,000 ms, which needs 250 ms or more.
    expect(vi.getTimerCount()).toBeGreaterThan(2);
    registry.delete(LiveCommentsController);
    expect(feed.isClosed).toBe(true);
    expect(feed.commentTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    // Clearing a timeout alone would leave this promise pending for good; closing has to resolve
    // it as well.
    await expect(pending).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(feed.liveComments).toHaveLength(shown);
    await expect(feed.randomComments()).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the pool alone when the stored comments arrive after close', async () => {
    const feed = await openFeed({ customComments: true }, { storedComments: ['late'] });
    // Closes while the read is still under way. The `isClosed` check after the await then keeps
    // the late texts out of the pool.
    registry.delete(LiveCommentsController);
    await vi.advanceTimersByTimeAsync(100);
    expect(feed.commentPool).toEqual([]);
  });
});
