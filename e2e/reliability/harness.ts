import type { Page } from '@playwright/test';
import { AppDriver } from '../support/driver';
import { expect, test as base } from '../support/fixtures';
import type { CrashRecord } from '../support/handle';

/**
 * The reliability suite's test: every page comes with its `app` driver, and a guard fails
 * a test on any error the app left unhandled. The stand-ins are the shared ones.
 */

export * from '../support/edges';
export { AppDriver, compactValue, en, LAYOUTS, type Layout, type StoredSettings } from '../support/driver';
export { expect };

// ---------------------------------------------------------------------------------------
// The guard: page errors, console errors and dialogs are collected for every test and
// checked when it ends, together with the shape of every crash record.

export interface Guard {
  pageErrors: string[];
  consoleErrors: string[];
  dialogs: string[];
  /** Console errors matching this are expected by the row (e.g. a 404 it routed). */
  allowConsole(pattern: RegExp): void;
  /** A page error the row expects (only a failure before the guarded zone exists). */
  allowPageError(pattern: RegExp): void;
  /** Watches one more page of the context (a second tab). */
  watch(page: Page): void;
  /** Reads crash records from the reporter's memory too, for rows where storage refuses. */
  recordsInMemory(): void;
}

export const test = base.extend<{ guard: Guard }>({
  // Each stand-in is installed per test; the service worker would answer past them.
  serviceWorkers: 'block',
  guard: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const allowedPageErrors: RegExp[] = [];
      const pages: Page[] = [];
      let inMemory = false;
      const guard: Guard = {
        pageErrors: [],
        consoleErrors: [],
        dialogs: [],
        allowConsole: (pattern) => void allowed.push(pattern),
        allowPageError: (pattern) => void allowedPageErrors.push(pattern),
        watch(target) {
          pages.push(target);
          target.on('pageerror', (error) => guard.pageErrors.push(`${error.name}: ${error.message}`));
          target.on('console', (message) => {
            if (message.type() === 'error') guard.consoleErrors.push(message.text());
          });
          target.on('dialog', (dialog) => {
            guard.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
            void dialog.dismiss().catch(() => undefined);
          });
        },
        recordsInMemory: () => void (inMemory = true),
      };
      guard.watch(page);
      await use(guard);
      expect(
        guard.pageErrors.filter((text) => !allowedPageErrors.some((pattern) => pattern.test(text))),
        'errors left unhandled',
      ).toEqual([]);
      expect(guard.dialogs, 'dialogs').toEqual([]);
      expect(
        guard.consoleErrors.filter((text) => !allowed.some((pattern) => pattern.test(text))),
        'console errors',
      ).toEqual([]);
      for (const target of pages) {
        if (target.isClosed()) continue;
        const records = await AppDriver.on(target)
          .crashRecords({ inMemory })
          .catch(() => [] as CrashRecord[]);
        for (const record of records) {
          expect(record.message.trim(), 'every crash record has a message').not.toBe('');
          expect(record.stack.trim(), `crash record "${record.message}" has a stack`).not.toBe('');
          expect(record.fatal, `crash record "${record.message}" is non-fatal`).toBe(false);
        }
      }
    },
    { auto: true },
  ],
});
