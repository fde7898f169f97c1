/*
 * Drives the bridge through a fake worker, so each test decides when, in which order and whether a
 * request is answered. The tests cover matching of answers, failures of the worker, closing, and
 * above all the time limit with its grace. The timing tests use fake timers and follow one
 * timeline: the limit strikes after silence, the grace begins, and an answer during it restarts
 * the wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineBridge, SILENCE_GRACE_MS, workerPort, type WorkerLike } from './bridge';
import type { Request, Response } from './protocol';
import { SqliteError } from './types';

/** A stand-in for `Worker`: records what is posted, answers only when told to. */
class FakeWorker extends EventTarget implements WorkerLike {
  readonly posted: Request[] = [];
  terminated = false;

  postMessage(message: unknown): void {
    // Cloning mimics a real worker's `postMessage`: the record is a snapshot, and a value that
    // cannot be cloned throws here, which the misuse test relies on.
    this.posted.push(structuredClone(message) as Request);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(response: Response): void {
    this.dispatchEvent(new MessageEvent('message', { data: response }));
  }
}

/**
 * Turns either outcome into a plain value. Attaching it at once also keeps an expected rejection
 * from being reported as unhandled before the test looks at it.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

// Fake timers are global to the file, so a test that turned them on must not pass them to the
// next.
afterEach(() => vi.useRealTimers());

describe('EngineBridge over a worker', () => {
  it('numbers requests and matches answers, in any order', async () => {
    const worker = new FakeWorker();
    const bridge = new EngineBridge(workerPort(worker), { timeoutMs: 1000 });
    const first = bridge.call('rawQuery', { conn: 1, sql: 'select 1', args: [] });
    const second = bridge.call('insert', { conn: 1, table: 't', values: { v: 'x' } });
    expect(worker.posted.map((r) => [r.id, r.op])).toEqual([
      [1, 'rawQuery'],
      [2, 'insert'],
    ]);
    // Answered in reverse, so matching by arrival order instead of by id would give each call the
    // other's result.
    worker.answer({ id: 2, ok: true, value: 7 });
    worker.answer({ id: 1, ok: false, error: { kind: 'sqlite', message: 'no', code: 1, codeName: 'SQLITE_ERROR' } });
    expect(await second).toBe(7);
    const error = (await settled(first)) as { error: SqliteError };
    expect(error.error).toBeInstanceOf(SqliteError);
    expect(error.error).toMatchObject({ kind: 'sqlite', message: 'no', code: 1, codeName: 'SQLITE_ERROR' });
  });

  it.each([
    { case: 'an error event', event: () => new Event('error'), message: 'failed to start' },
    {
      case: 'a message that cannot be read',
      event: () => new MessageEvent('messageerror'),
      message: 'could not be read',
    },
  ])('rejects every pending and later call after $case', async ({ event, message }) => {
    const worker = new FakeWorker();
    // The limit is far longer than the test runs, so the rejections can only come from the
    // worker's failure.
    const bridge = new EngineBridge(workerPort(worker), { timeoutMs: 60_000 });
    const pending = [bridge.call('start', {}), bridge.call('files', {})];
    worker.dispatchEvent(event());
    for (const result of await Promise.all(pending.map(settled))) {
      expect((result as { error: SqliteError }).error).toMatchObject({ kind: 'worker-failed' });
      expect((result as { error: SqliteError }).error.message).toContain(message);
    }
    const later = (await settled(bridge.call('start', {}))) as { error: SqliteError };
    expect(later.error).toMatchObject({ kind: 'worker-failed' });
    // Still the first two: after a failure a call rejects before anything is posted.
    expect(worker.posted).toHaveLength(2);
    // Stopped, so that it lets go of the storage and its lock.
    expect(worker.terminated).toBe(true);
    // An answer that arrives after all is ignored.
    worker.answer({ id: 1, ok: true, value: { backend: 'opfs-sahpool' } });
  });

  it('carries the message of an uncaught error in the worker', async () => {
    const worker = new FakeWorker();
    const bridge = new EngineBridge(workerPort(worker), { timeoutMs: 60_000 });
    const call = settled(bridge.call('start', {}));
    // The bridge reads just `message` from the event, so a plain event with that property will do.
    // It must be cancelable, or `defaultPrevented` would stay false.
    const event = Object.assign(new Event('error', { cancelable: true }), { message: 'Uncaught SyntaxError: oops' });
    worker.dispatchEvent(event);
    expect(((await call) as { error: SqliteError }).error.message).toBe(
      'The database worker failed: Uncaught SyntaxError: oops',
    );
    expect(event.defaultPrevented).toBe(true);
  });

  it('rejects a call that gets no answer in time, and only that one', async () => {
    vi.useFakeTimers();
    const worker = new FakeWorker();
    const bridge = new EngineBridge(workerPort(worker), { timeoutMs: 5000 });
    const slow = settled(bridge.call('files', {}));
    await vi.advanceTimersByTimeAsync(4000);
    const quick = bridge.call('files', {});
    let outcome: unknown = 'pending';
    void slow.then((result) => (outcome = result));
    // The first call was sent at 0, so its limit strikes at 5000 and its grace ends at 10000.
    // Starting from 4000, this step reaches 9999, one millisecond short.
    await vi.advanceTimersByTimeAsync(1000 + SILENCE_GRACE_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(((await slow) as { error: SqliteError }).error).toMatchObject({ kind: 'timeout' });
    // The second call, sent at 4000, met its limit at 9000 and is now in a grace that lasts until
    // 14000, so this answer still counts.
    worker.answer({ id: 2, ok: true, value: ['/databases/a.db'] });
    expect(await quick).toEqual(['/databases/a.db']);
  });

  it('lets a call wait past the limit while the engine answers the calls before it', async () => {
    vi.useFakeTimers();
    const worker = new FakeWorker();
    const bridge = new EngineBridge(workerPort(worker), { timeoutMs: 5000 });
    const calls = [1, 2, 3, 4].map(() => settled(bridge.call('files', {})));
    // Answers come at 4000, 8000 and 12000. The fourth call's timer finds 1000 ms of silence at
    // 5000 and again at 9000, and each time waits the remaining 4000, so the call outlives its
    // limit of 5000.
    for (const id of [1, 2, 3]) {
      await vi.advanceTimersByTimeAsync(4000);
      worker.answer({ id, ok: true, value: [] });
    }
    worker.answer({ id: 4, ok: true, value: ['/databases/last.db'] });
    expect(await calls[3]).toEqual({ value: ['/databases/last.db'] });
    const silent = settled(bridge.call('files', {}));
    await vi.advanceTimersByTimeAsync(5000 + SILENCE_GRACE_MS);
    expect(((await silent) as { error: SqliteError }).error).toMatchObject({ kind: 'timeout' });
  });

  it('rejects a value that cannot be sent as misuse', async () => {
    const worker = new FakeWorker();
    const bridge = new EngineBridge(workerPort(worker), { timeoutMs: 1000 });
    // A function cannot be cloned, so posting throws and the call rejects without waiting for its
    // limit.
    const call = bridge.call('execute', { conn: 1, sql: 'select ?', args: [(() => 1) as never] });
    expect(((await settled(call)) as { error: SqliteError }).error).toMatchObject({ kind: 'misuse' });
  });

  it('terminates the worker on close and rejects what is pending', async () => {
    const worker = new FakeWorker();
    const bridge = new EngineBridge(workerPort(worker), { timeoutMs: 1000 });
    const call = settled(bridge.call('start', {}));
    bridge.close();
    expect(worker.terminated).toBe(true);
    expect(((await call) as { error: SqliteError }).error).toMatchObject({ kind: 'unavailable' });
  });

  it('on leaving the page terminates the worker, settles nothing pending until its timeout, and refuses later calls', async () => {
    vi.useFakeTimers();
    const worker = new FakeWorker();
    const bridge = new EngineBridge(workerPort(worker), { timeoutMs: 1000 });
    let outcome: unknown = 'pending';
    const call = settled(bridge.call('start', {})).then((result) => (outcome = result));
    bridge.abandon();
    expect(worker.terminated).toBe(true);
    // Leaving the page does not touch the timers of pending calls: the limit strikes at 1000 and
    // the call fails once the grace after it has passed too.
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).toBe('pending');
    await expect(bridge.call('files', {})).rejects.toMatchObject({ kind: 'unavailable' });
    await vi.advanceTimersByTimeAsync(1 + SILENCE_GRACE_MS);
    expect(((await call) as { error: SqliteError }).error).toMatchObject({ kind: 'timeout' });
  });

  /** The page's clock moved on at once, as a frozen tab's thaw or a test's clock does, with `calls` in flight. */
  async function clockJumped(calls: number) {
    vi.useFakeTimers();
    const worker = new FakeWorker();
    const bridge = new EngineBridge(workerPort(worker), { timeoutMs: 30_000 });
    const outcomes: unknown[] = Array.from({ length: calls }, () => 'pending');
    const settledCalls = Array.from({ length: calls }, (_, i) =>
      settled(bridge.call('files', {})).then((result) => (outcomes[i] = result)),
    );
    // Ten minutes at once: every due timer fires, none in between.
    vi.setSystemTime(Date.now() + 600_000);
    // The timer finds more than ten minutes of silence against a limit of 30 seconds. The grace is
    // a timer set from this moment, so the jump does not use it up.
    await vi.advanceTimersToNextTimerAsync();
    return { worker, outcomes, settledCalls };
  }

  it.each([
    { case: 'at once', after: 0 },
    { case: 'late in the grace', after: SILENCE_GRACE_MS - 1 },
  ])('keeps a call whose limit a clock jump struck when the engine answers it $case', async ({ after }) => {
    const { worker, outcomes, settledCalls } = await clockJumped(1);
    // The later case stops one millisecond before the grace would end, the last moment at which
    // the call is still pending.
    await vi.advanceTimersByTimeAsync(after);
    expect(outcomes).toEqual(['pending']);
    worker.answer({ id: 1, ok: true, value: ['/databases/a.db'] });
    await settledCalls[0];
    expect(outcomes).toEqual([{ value: ['/databases/a.db'] }]);
  });

  it('lets calls queued behind one the engine answers in the grace wait on, and fails them only on silence', async () => {
    const { worker, outcomes } = await clockJumped(3);
    await vi.advanceTimersByTimeAsync(1000);
    worker.answer({ id: 1, ok: true, value: [] });
    // The engine is alive: the others wait a whole limit again.
    await vi.advanceTimersByTimeAsync(SILENCE_GRACE_MS + 29_000);
    // Counted from the limit striking, the answer came at 1000. The graces end at 5000, see that
    // answer and wait until 31000, when the silence has lasted 30000. A second grace then runs
    // until 36000, and the clock is now at 35000.
    expect(outcomes.slice(1)).toEqual(['pending', 'pending']);
    worker.answer({ id: 2, ok: true, value: ['/databases/b.db'] });
    // The answer at 35000 restarts the third call's wait: its limit strikes at 65000 and its grace
    // ends at 70000, within this step, which runs to 75000.
    await vi.advanceTimersByTimeAsync(30_000 + 2 * SILENCE_GRACE_MS);
    expect(outcomes[1]).toEqual({ value: ['/databases/b.db'] });
    expect((outcomes[2] as { error: SqliteError }).error).toMatchObject({ kind: 'timeout' });
  });
});
