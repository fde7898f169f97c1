import type { Page } from '@playwright/test';
import { AppDriver, expect, test } from './harness';

const STORED = 5000;
/** Every 97th comment is long enough to wrap over several lines. */
const LONG_EVERY = 97;

/** Writes `count` comments straight into the store, as years of use would leave them. */
async function storeComments(page: Page, count: number): Promise<void> {
  await AppDriver.on(page).handle(
    async (handle, { count, every }) => {
      const db = await handle.commentRepository().database();
      await db.execute(
        `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ?)
         INSERT INTO comments(text) SELECT CASE WHEN x % ? = 0
           THEN 'long comment ' || x || ' ' || replace(hex(zeroblob(60)), '00', 'word ')
           ELSE 'comment ' || x END FROM n`,
        [count, every],
      );
    },
    { count, every: LONG_EVERY },
  );
}

/** The rows built: where each stands in the list, its text and its box. */
function builtRows(page: Page) {
  const app = AppDriver.on(page);
  return app.storedCommentRows.evaluateAll((items) =>
    items.map((item) => {
      const box = item.getBoundingClientRect();
      return {
        at: Number(item.getAttribute('aria-posinset')),
        text: item.querySelector('span')?.textContent ?? '',
        top: box.top,
        bottom: box.bottom,
      };
    }),
  );
}

/**
 * Rows follow one another by position, each right under the last: no overlap, no gap. A
 * row just built is placed at the estimated height until measured, so this is waited for.
 */
async function expectRowsInOrder(page: Page): Promise<void> {
  await expect(() => rowsInOrder(page)).toPass({ timeout: 3000 });
}

async function rowsInOrder(page: Page): Promise<void> {
  const rows = (await builtRows(page)).sort((a, b) => a.at - b.at);
  for (let i = 1; i < rows.length; i++) {
    expect(rows[i]!.at).toBe(rows[i - 1]!.at + 1);
    expect(
      Math.abs(rows[i]!.top - rows[i - 1]!.bottom),
      `row ${rows[i]!.at} sits right under row ${rows[i - 1]!.at}`,
    ).toBeLessThan(1);
  }
  for (const row of rows)
    expect(row.text.startsWith(`${row.at % LONG_EVERY === 0 ? 'long comment' : 'comment'} ${row.at}`)).toBe(true);
}

/** A finger's upward swipe over the list, in small steps as a touchscreen reports it. */
async function swipeUp(page: Page, distance: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const [x, from, steps] = [200, 700, 20];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= steps; step += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from - (step * distance) / steps }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

test.describe('a custom comments list of thousands', () => {
  test('builds only the rows in view while a finger scrolls it, and reaches the last one at once', async ({
    app,
    page,
  }) => {
    await app.openHome();
    await storeComments(page, STORED);
    await app.openComments();
    await expect(app.storedCommentRows.first()).toHaveAttribute('aria-setsize', String(STORED));
    const bounded = async () => expect(await app.storedCommentRows.count()).toBeLessThan(40);
    await bounded();
    await expectRowsInOrder(page);

    // Swiped down past long comments, whose wrapped height is measured, not guessed.
    const scroller = page.getByRole('main').getByRole('list').locator('..');
    let tallest = 0;
    for (let i = 0; i < 12; i++) {
      await swipeUp(page, 600);
      for (const row of await builtRows(page))
        if (row.at % LONG_EVERY === 0) tallest = Math.max(tallest, row.bottom - row.top);
    }
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(5000);
    await bounded();
    await expectRowsInOrder(page);
    expect(tallest, 'a wrapped comment keeps its height').toBeGreaterThan(100);

    // The scroll bar dragged to the very end.
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = page.locator(`main li[aria-posinset="${STORED}"]`);
    await expect(last).toBeInViewport();
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(last).toHaveText(`comment ${STORED}`);
    await bounded();
    await expectRowsInOrder(page);

    // And back to the top.
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    await expect(page.locator('main li[aria-posinset="1"]')).toBeInViewport();
    await bounded();
  });
});
