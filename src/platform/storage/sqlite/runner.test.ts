/*
 * Checks how `Runner` goes on when its claim refuses the storage or fails to hand it over. Each
 * test pushes a few `files` requests through a runner with a real engine over in-memory storage
 * and a scripted claim, then compares the answers in the order they came.
 */
import { describe, expect, it } from 'vitest';
import { Engine, EngineError, loadSqlite } from './engine';
import type { Request, Response } from './protocol';
import { Runner, type Claim } from './runner';

async function memoryEngine(): Promise<Engine> {
  const sqlite3 = await loadSqlite();
  return new Engine(sqlite3, {
    backend: 'memory',
    open: () => new sqlite3.oo1.DB(':memory:', 'c'),
    files: () => [],
    exists: () => false,
    setAside: () => Promise.reject(new Error('not here')),
  });
}

/** A claim that refuses the first `refusals` acquires the way `make` says, then grants. */
function refusingClaim(refusals: number, make: () => Error, settle: Claim['settle'] = async () => {}): Claim {
  let left = refusals;
  return {
    acquire: async () => {
      // `Runner` acquires before each request, so with `refusals` at 1 only the first attempt
      // throws and a later one is granted.
      if (left-- > 0) throw make();
    },
    settle,
    dispose: () => {},
  };
}

function run(claim: Claim, requests: Request[]) {
  return new Promise<Response[]>((resolve) => {
    const answers: Response[] = [];
    void memoryEngine().then((engine) => {
      const runner = new Runner(
        async () => engine,
        claim,
        (response) => {
          answers.push(response);
          // A request that is never answered leaves this promise pending, so the test fails by
          // timing out.
          if (answers.length === requests.length) resolve(answers);
        },
      );
      // The first push starts the loop, which stops at its first await; the others are therefore
      // queued before the claim can refuse.
      for (const request of requests) runner.push(request);
    });
  });
}

const files = (id: number): Request => ({ id, op: 'files' });

describe('Runner', () => {
  it('fails only the call that waited when another tab kept the storage; the rest are served', async () => {
    const claim = refusingClaim(1, () => new EngineError('busy-elsewhere', 'Another tab kept the database'));
    const answers = await run(claim, [files(1), files(2), files(3)]);
    expect(answers.map((a) => [a.id, a.ok])).toEqual([
      [1, false],
      [2, true],
      [3, true],
    ]);
    expect(answers[0]).toMatchObject({ error: { kind: 'busy-elsewhere' } });
  });

  it.each([
    { case: 'a storage that refuses', error: () => new EngineError('unavailable', 'OPFS refused') },
    { case: 'a failure of no kind of ours', error: () => new Error('odd') },
  ])('fails everything queued for $case, which every call would meet', async ({ error }) => {
    // A second acquire would be granted, so the failure of request 2 shows it was dropped from the
    // queue with the first and not tried again.
    const answers = await run(refusingClaim(1, error), [files(1), files(2)]);
    expect(answers.map((a) => [a.id, a.ok])).toEqual([
      [1, false],
      [2, false],
    ]);
  });

  it('goes on with the queue when a hand-over fails', async () => {
    const claim = refusingClaim(
      0,
      () => new Error('unused'),
      async () => {
        // Reached after requests 1 and 2 while more are queued, and once more when the queue is
        // empty.
        throw new Error('the pool would not pause');
      },
    );
    const answers = await run(claim, [files(1), files(2), files(3)]);
    expect(answers.map((a) => a.ok)).toEqual([true, true, true]);
  });
});
