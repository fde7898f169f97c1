import { test as base, expect } from '@playwright/test';
import { AppDriver } from './driver';

/**
 * Playwright's test with the page's `app` driver. Set up for every test, used or not, so that
 * a request route the test laid and no request reached fails it.
 */
export const test = base.extend<{ app: AppDriver }>({
  app: [
    async ({ page }, provide) => {
      const app = AppDriver.on(page);
      await provide(app);
      app.expectRoutesAnswered();
    },
    { auto: true },
  ],
});

export { expect };
