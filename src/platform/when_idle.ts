import { nextFrame } from './next_frame';

/** Idle callbacks wait no longer than this for a quiet moment. */
const IDLE_TIMEOUT_MS = 2000;
/** Where there is no idle callback (Safari): a short pause after the paint instead. */
const NO_IDLE_DELAY_MS = 50;

/**
 * Runs `callback` once the page has painted (two frames on, its fonts in) and the main thread
 * is idle, for work that must stay off the first paint. Returns a cancel function.
 */
export function whenIdle(callback: () => void): () => void {
  let cancelled = false;
  let cancelStep: () => void = () => {};
  const idle = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
      cancelStep = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(callback, NO_IDLE_DELAY_MS);
      cancelStep = () => clearTimeout(handle);
    }
  };
  // The first frame callback runs before its paint; the second comes after it.
  const painted = () => {
    cancelStep = nextFrame(() => {
      if (!cancelled) cancelStep = nextFrame(idle);
    });
  };
  const fonts = typeof document !== 'undefined' ? document.fonts?.ready : undefined;
  if (fonts) void fonts.then(() => !cancelled && painted());
  else painted();
  return () => {
    cancelled = true;
    cancelStep();
  };
}
