/*
 * Checks that nextTask resolves in a later task, after pending microtasks, and does not depend on
 * a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './next_task';

describe('nextTask', () => {
  afterEach(() => vi.useRealTimers());

  it('resolves after the work queued in the current task', async () => {
    const order: string[] = [];
    const task = nextTask().then(() => order.push('next task'));
    void Promise.resolve().then(() => order.push('microtask'));
    order.push('current task');
    await task;
    expect(order).toEqual(['current task', 'microtask', 'next task']);
  });

  it('resolves while timers are faked and stopped, as under a paused page clock', async () => {
    // Nothing advances the faked clock, so a wait built on setTimeout would hang here.
    vi.useFakeTimers();
    await expect(nextTask()).resolves.toBeUndefined();
  });
});
