// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { CrashRecord, CrashReporter } from './crash_reporter';
import { runGuarded } from './guarded_zone';

/**
 * Keeps both arguments as they arrive, so a test can tell which stack runGuarded passed on. The
 * list from records() stays empty because runGuarded does not read it back.
 */
class RecordingReporter implements CrashReporter {
  readonly recorded: { error: unknown; stack: string | undefined }[] = [];
  recordError(error: unknown, stack?: string): void {
    this.recorded.push({ error, stack });
  }
  records(): CrashRecord[] {
    return [];
  }
}

/**
 * Each test stores its dispose function here. The hook below reads the variable when it runs, so
 * the window listeners are removed even after a failed assertion and do not handle events of later
 * tests.
 */
let dispose = () => {};
afterEach(() => dispose());

describe('runGuarded', () => {
  it('records an error thrown outside any caller and marks it handled, so it is not reported again as uncaught', () => {
    const reporter = new RecordingReporter();
    dispose = runGuarded(
      () => reporter,
      () => {},
    );
    const error = new Error('in a timer');
    // Must be cancelable: preventDefault has no effect on other events, and defaultPrevented would
    // stay false.
    const event = new ErrorEvent('error', { error, message: error.message, cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(reporter.recorded).toEqual([{ error, stack: error.stack }]);
  });

  it.each([
    { leaving: true, recorded: 0 },
    { leaving: false, recorded: 1 },
  ])(
    'a module load that failed is recorded unless the page is being left (leaving: $leaving)',
    ({ leaving, recorded }) => {
      const reporter = new RecordingReporter();
      dispose = runGuarded(
        () => reporter,
        () => {},
      );
      // The flag this sets belongs to one runGuarded call, so it does not carry over to the next
      // row.
      if (leaving) window.dispatchEvent(new Event('beforeunload'));
      // Meets both conditions of isAbortedImport: the type is TypeError and the text contains
      // "dynamically imported module".
      const reason = new TypeError('error loading dynamically imported module: http://x/assets/a.js');
      // A plain Event with a reason defined on it is enough, since the handler uses nothing but
      // reason and preventDefault.
      const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
      Object.defineProperty(event, 'reason', { value: reason });
      window.dispatchEvent(event);
      // True in both rows, because the handler calls preventDefault before it looks at the leaving
      // flag.
      expect(event.defaultPrevented).toBe(true);
      expect(reporter.recorded).toHaveLength(recorded);
    },
  );

  it('records other failures while the page is being left', () => {
    const reporter = new RecordingReporter();
    dispose = runGuarded(
      () => reporter,
      () => {},
    );
    window.dispatchEvent(new Event('beforeunload'));
    // A plain Error is not a TypeError, so isAbortedImport returns false and the record is made
    // although the flag is set.
    const reason = new Error('a real fault');
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, 'reason', { value: reason });
    window.dispatchEvent(event);
    expect(reporter.recorded).toHaveLength(1);
  });

  it('records a rejection nobody waited for and marks it handled', () => {
    const reporter = new RecordingReporter();
    dispose = runGuarded(
      () => reporter,
      () => {},
    );
    const reason = new Error('nobody waited');
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, 'reason', { value: reason });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(reporter.recorded).toEqual([{ error: reason, stack: reason.stack }]);
  });

  it('records what the body throws and stops listening once disposed', () => {
    const reporter = new RecordingReporter();
    const thrown = new Error('at start');
    dispose = runGuarded(
      () => reporter,
      () => {
        throw thrown;
      },
    );
    // The body threw, yet runGuarded caught it and still returned this function. The hook after
    // the test calls it a second time, which does nothing because the listeners are already gone.
    dispose();
    // Stands in for the zone so the test runner does not see the event as uncaught.
    const quiet = (event: Event) => event.preventDefault();
    window.addEventListener('error', quiet);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('after'), cancelable: true }));
    window.removeEventListener('error', quiet);
    // One entry, from the body; the error dispatched after disposal must not appear.
    expect(reporter.recorded.map((r) => r.error)).toEqual([thrown]);
  });
});
