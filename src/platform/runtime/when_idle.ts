import { nextFrame } from './next_frame';

/** Idle callbacks wait no longer than this for a quiet moment. */
const IDLE_TIMEOUT_MS = 2000;
/** Where there is no idle callback (Safari): a short pause after the paint instead. */
const NO_IDLE_DELAY_MS = 50;
/** A hidden tab reports no paint until it is shown: wait no longer than this for one. */
export const PAINT_WAIT_MS = 3000;
const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';

/**
 * Runs `callback` once the page has painted its content (its first contentful paint, then
 * two frames on, its fonts in) and the main thread is idle, for work that must stay off the
 * first paint. Returns a cancel function.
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
  // A frame is no proof of a paint: before its first one a page may run frames (or the
  // frame's fallback timer) that show nothing yet.
  const afterContent = () => {
    if (!cancelled) cancelStep = afterContentfulPaint(painted);
  };
  const fonts = typeof document !== 'undefined' ? document.fonts?.ready : undefined;
  if (fonts) void fonts.then(afterContent);
  else afterContent();
  return () => {
    cancelled = true;
    cancelStep();
  };
}

/**
 * Runs `callback` once the page's first contentful paint is reported (at once where paint
 * timing is missing or the paint is past), or after `PAINT_WAIT_MS`. Returns a cancel function.
 */
function afterContentfulPaint(callback: () => void): () => void {
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint') ||
    performance.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0
  ) {
    callback();
    return () => {};
  }
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  const done = () => {
    stop();
    callback();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0) done();
  });
  observer.observe({ type: 'paint', buffered: true });
  const timer = setTimeout(done, PAINT_WAIT_MS);
  return stop;
}
