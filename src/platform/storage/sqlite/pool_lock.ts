import { EngineError } from './engine';
import { POOL_LOCK } from './protocol';
import { describeError } from '../../runtime/describe_error';

/**
 * Milliseconds a call may wait while no tab hands the storage over. The lock is granted in
 * request order, so a waiter whose turn is coming (the storage passing from tab to tab) keeps
 * waiting however loaded the phone; only a holder that keeps it this long fails the call.
 */
export const LOCK_WAIT_MS = 3000;
/** How often a waiting tab repeats its request (a message may pass the lock request). */
export const NUDGE_MS = 200;

/** What a waiter says on the pool's channel: the holder should settle and let go. */
export const WANT = 'want';
/** What a holder says on the channel once it has let the storage go. */
export const HANDED_OVER = 'handed-over';

/**
 * Waits for the pool's Web Lock, asking its holder on `channel` to let go, and resolves with
 * the function that releases it. Fails with 'busy-elsewhere' when no tab has handed the
 * storage over for `LOCK_WAIT_MS`, or 'unavailable' when the lock cannot be asked for.
 */
export function takePoolLock(locks: LockManager, channel: BroadcastChannel | null): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const abort = new AbortController();
    const nudge = () => channel?.postMessage(WANT);
    const nudger = setInterval(nudge, NUDGE_MS);
    let timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
    const onHandedOver = (event: MessageEvent) => {
      if (event.data !== HANDED_OVER) return;
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
    };
    channel?.addEventListener('message', onHandedOver);
    const stop = () => {
      clearInterval(nudger);
      clearTimeout(timer);
      channel?.removeEventListener('message', onHandedOver);
    };
    locks
      .request(POOL_LOCK, { signal: abort.signal }, () => {
        stop();
        return new Promise<void>((release) => resolve(release));
      })
      .catch((error: unknown) => {
        stop();
        reject(
          abort.signal.aborted
            ? new EngineError('busy-elsewhere', `Another tab kept the database for more than ${LOCK_WAIT_MS / 1000} s`)
            : new EngineError('unavailable', `The database lock could not be taken (${describeError(error)})`),
        );
      });
    nudge();
  });
}
