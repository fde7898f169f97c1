import type { CrashReporter } from './crash_reporter';

/**
 * Sends every error that nothing caught, thrown or rejected, to the crash reporter as
 * non-fatal; the page keeps running. Returns a dispose function.
 */
export function runGuarded(reporter: () => CrashReporter, body: () => void): () => void {
  // Firefox fails the module loads still in flight once a reload or navigation starts; those
  // are the page being left, not faults. The app never cancels `beforeunload`.
  let leaving = false;
  const onLeave = () => void (leaving = true);
  const onShow = () => void (leaving = false);
  const onError = (event: ErrorEvent) => {
    // Handled here like a rejection: recorded, and not reported again as "Uncaught".
    event.preventDefault();
    reporter().recordError(event.error ?? event.message, event.error instanceof Error ? event.error.stack : undefined);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    // Handled here: the browser's console report would be noise for a recorded failure.
    event.preventDefault();
    const reason: unknown = event.reason;
    if (leaving && isAbortedImport(reason)) return;
    reporter().recordError(reason, reason instanceof Error ? reason.stack : undefined);
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  window.addEventListener('beforeunload', onLeave);
  window.addEventListener('pageshow', onShow);
  try {
    body();
  } catch (error) {
    reporter().recordError(error);
  }
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
    window.removeEventListener('beforeunload', onLeave);
    window.removeEventListener('pageshow', onShow);
  };
}

/** A dynamic `import()` that failed to load (the engines word it differently). */
function isAbortedImport(reason: unknown): boolean {
  return (
    reason instanceof TypeError && /dynamically imported module|importing a module script failed/i.test(reason.message)
  );
}
