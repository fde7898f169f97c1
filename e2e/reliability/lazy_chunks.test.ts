/*
 * Checks that the code of the live and comments screens is requested only once the user heads
 * there. Each test starts recording script requests before the home page opens, waits for the
 * network to fall idle and expects no matching chunk in the list. It then enters the screen, looks
 * for the view chunk in that same list and uses the screen, so a chunk that arrives but does not
 * run fails as well.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';

// The first live and the first comments screen load their code when the user gets there, as
// on a phone: nothing in the browser tests fetches those chunks ahead of the app.
const LIVE_CHUNKS =
  /\/assets\/(instagram_live_\w+|tiktok_live_\w+|live_bindings|live_view_controller|live_comments_controller)-[\w-]+\.js$/;
const COMMENTS_CHUNKS = /\/assets\/(comments_view|comments_bindings|comment_controller)-[\w-]+\.js$/;

/**
 * The returned array keeps growing as the listener pushes to it, so a test can read it again after
 * each step. Call this before the first navigation, since requests made earlier are not seen.
 */
function scriptsFetched(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') urls.push(new URL(request.url()).pathname);
  });
  return urls;
}

test.describe('route code fetched on the way in', () => {
  for (const layout of ['instagram', 'tiktok'] as const) {
    test(`the ${layout} live loads its chunks after Start and runs`, async ({ app, page }) => {
      const fetched = scriptsFetched(page);
      await app.openHome();
      await page.waitForLoadState('networkidle');
      expect(
        fetched.filter((url) => LIVE_CHUNKS.test(url) || COMMENTS_CHUNKS.test(url)),
        'fetched before Start',
      ).toEqual([]);

      await app.start();
      await expect(app.chooser).toBeVisible();
      await app.chooseLayout(layout);
      expect(fetched.some((url) => url.includes(`/assets/${layout}_live_view-`))).toBe(true);
      await app.cameraShowing();
      await expect(app.commentRows.first()).toBeVisible({ timeout: 20_000 });
    });
  }

  test('the comments screen loads its chunks when opened from the menu and keeps a comment', async ({ app, page }) => {
    const fetched = scriptsFetched(page);
    await app.openHome();
    await page.waitForLoadState('networkidle');
    expect(
      fetched.filter((url) => COMMENTS_CHUNKS.test(url)),
      'fetched before the menu',
    ).toEqual([]);

    await app.openComments();
    await expect(app.commentField).toBeVisible();
    expect(fetched.some((url) => url.includes('/assets/comments_view-'))).toBe(true);
    await app.sendComment('first words');
    await expect(app.storedCommentRows).toHaveText(['first words']);
  });
});
