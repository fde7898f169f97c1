import { test as base, expect } from '@playwright/test';
import { AppDriver } from './driver';

/** Playwright's test with the page's `app` driver. */
export const test = base.extend<{ app: AppDriver }>({
  app: async ({ page }, provide) => provide(AppDriver.on(page)),
});

export { expect };
