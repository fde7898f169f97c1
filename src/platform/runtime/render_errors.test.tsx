// @vitest-environment jsdom
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import type { CrashRecord, CrashReporter } from './crash_reporter';
import { runGuarded } from './guarded_zone';

/**
 * Keeps messages in call order, so a test can compare the whole list. A thrown value that is not
 * an `Error` is kept as its string form.
 */
class RecordingReporter implements CrashReporter {
  readonly messages: string[] = [];
  recordError(error: unknown): void {
    this.messages.push(error instanceof Error ? error.message : String(error));
  }
  records(): CrashRecord[] {
    return [];
  }
}

function Broken(): never {
  throw new Error('broken in the first render');
}

/**
 * Does nothing until the test stores what `runGuarded` returns, so cleanup also works when a test
 * fails earlier.
 */
let dispose = () => {};
afterEach(() => {
  dispose();
  document.body.replaceChildren();
});

// Later renders and effects run in tasks of their own; the browser suite covers those.
it('an error in the first render reaches the crash reporter through the guarded zone', () => {
  const reporter = new RecordingReporter();
  const container = document.body.appendChild(document.createElement('div'));
  dispose = runGuarded(
    () => reporter,
    () => createRoot(container).render(<Broken />),
  );
  // Nothing is awaited before this check, so the report must arrive before `runGuarded` returns.
  expect(reporter.messages).toEqual(['broken in the first render']);
});
