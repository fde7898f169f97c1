import type { CrashReporter } from './crash_reporter';

/**
 * Sends every error that nothing caught, thrown or rejected, to the crash reporter as
 * non-fatal; the page keeps running. Returns a dispose function.
 */
export function runGuarded(reporter: () => CrashReporter, body: () => void): () => void {
  const onError = (event: ErrorEvent) => {
    // Handled here like a rejection: recorded, and not reported again as "Uncaught".
    event.preventDefault();
    reporter().recordError(event.error ?? event.message, event.error instanceof Error ? event.error.stack : undefined);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    // Handled here: the browser's console report would be noise for a recorded failure.
    event.preventDefault();
    const reason: unknown = event.reason;
    reporter().recordError(reason, reason instanceof Error ? reason.stack : undefined);
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  try {
    body();
  } catch (error) {
    reporter().recordError(error);
  }
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
