/**
 * Runs `callback` once, one frame later. Browsers stop animation frames in a hidden tab,
 * so a timeout races the frame and whichever comes first wins; in Node (tests) only the
 * timeout exists. Returns a cancel function.
 */
const HIDDEN_FALLBACK_MS = 16;

export function nextFrame(callback: () => void): () => void {
  let done = false;
  let frame: number | undefined;
  const run = () => {
    if (done) return;
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    callback();
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(run);
  const timer = setTimeout(run, HIDDEN_FALLBACK_MS);
  return () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
