/*
 * Drives the custom comments screen as a user would and compares its rows with what was sent,
 * across reloads, a second tab and a database worker that fails to load or dies. Most tests open
 * the screen by its route, send texts through the driver and read the titles back in order. Worker
 * failures are staged from outside, by routing the request for its script or by killing the worker
 * in the page. Such routes and hooks must be in place before the page loads the worker. The layout
 * tests compare element boxes while the window or a scripted visual viewport shrinks.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { AppDriver, en } from './support/driver';
import { workerEdge } from './support/edges';

const t = en.comments;

// page.route must see the worker's script, which a service worker would answer from its cache.
test.use({ serviceWorkers: 'block' });

/** The screen by its route name, on a fresh load unless `reload` is false. */
const openComments = (page: Page, { reload = true } = {}) => AppDriver.on(page).openComments({ via: 'route', reload });

const field = (page: Page) => page.getByRole('textbox', { name: t.description });
const sendButton = (page: Page) => page.getByRole('button', { name: t.send, exact: true });
const spinner = (page: Page) => page.getByRole('progressbar', { name: t.loading });
const emptyText = (page: Page) => page.getByText(t.empty, { exact: true });
const rows = (page: Page) => AppDriver.on(page).storedCommentRows;
const titles = (page: Page) => AppDriver.on(page).storedCommentTitles();
const send = (page: Page, text: string) => AppDriver.on(page).sendComment(text);

/** Holds the database worker's script back until `release` runs, so the loading view can be seen. */
async function holdDatabase(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is already assigned when this function returns
  // it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every matching request waits on the same promise, so once release has run, later requests go
  // straight through.
  await AppDriver.on(page).routeRequests('**/assets/sqlite_worker-*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('the custom comments screen', () => {
  test('shows the spinner, then the empty text; the first comment replaces it and the last delete brings it back', async ({
    app,
    page,
  }) => {
    // Set up before the screen opens; otherwise the script could arrive first and the spinner be
    // gone before it is looked for.
    const release = await holdDatabase(page);
    await openComments(page);
    await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
    await expect(spinner(page)).toBeVisible();
    // Checked while the database is still held back: the field can be used without waiting for the
    // store.
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toHaveAttribute('placeholder', t.description);
    release();

    await expect(emptyText(page)).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    const font = await emptyText(page).evaluate((el) => ({
      family: getComputedStyle(el).fontFamily,
      size: getComputedStyle(el).fontSize,
    }));
    // The computed value is the whole font list with its fallbacks, so this shows that the family
    // is asked for, not which font drew the glyphs.
    expect(font.family).toContain('Pomvira Serif');
    expect(font.size).toBe('16px');

    await send(page, 'first one');
    await expect(emptyText(page)).toHaveCount(0);
    expect(await titles(page)).toEqual(['first one']);

    // Needs no index because there is one row. With two, Playwright would refuse the click as
    // ambiguous.
    await rows(page).getByRole('button', { name: t.delete }).click();
    await expect(emptyText(page)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    expect(await app.crashRecords()).toEqual([]);
  });

  test('adds new comments at the end; an empty field and the Enter key store nothing; blanks are stored', async ({
    app,
    page,
  }) => {
    await openComments(page);
    await expect(emptyText(page)).toBeVisible();

    // Send with nothing typed, then Enter with text: neither stores, so the next send is the only row.
    await sendButton(page).click();
    await field(page).fill('typed, then Enter');
    await field(page).press('Enter');
    await expect(field(page)).toHaveValue('typed, then Enter');
    await expect(page).toHaveURL(/\/comments$/);
    await send(page, 'older');
    // A single 'older' also shows that sending replaced the leftover text instead of adding to it.
    expect(await titles(page)).toEqual(['older']);

    await send(page, 'newer');
    await send(page, '  ');
    expect(await titles(page)).toEqual(['older', 'newer', '  ']);
    // Index 2 is the third row, the one with two spaces. Text made only of blanks can collapse to
    // no height, so more than 10 pixels shows that the row still keeps a line's room.
    const blankRow = await rows(page).nth(2).locator('[data-part="title"]').boundingBox();
    expect(blankRow!.height).toBeGreaterThan(10);
    await expect(app.toast).toBeEmpty();
  });

  test('shows the same list when it is opened again, read anew from the store, and after a reload', async ({
    context,
    page,
  }) => {
    await openComments(page);
    await send(page, 'from the first visit');
    await page.getByRole('button', { name: t.back }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Waits until the screen is out of the page, so the later visit is a new one and not the old
    // screen still closing.
    await expect(field(page)).toHaveCount(0);

    // Another tab changes the store meanwhile: the next visit must show it.
    const other = await context.newPage();
    // This tab comes from the same browser context and so shares the stored data. A separate
    // context would start with an empty store.
    await openComments(other);
    await expect(rows(other)).toHaveCount(1);
    await send(other, 'from another tab');
    await other.close();

    // Without a reload the app keeps running, so a list remembered from the first visit would show
    // one row here instead of two.
    await openComments(page, { reload: false });
    await expect(rows(page)).toHaveCount(2);
    expect(await titles(page)).toEqual(['from the first visit', 'from another tab']);
    await expect(field(page)).toHaveValue('');

    await page.reload();
    await openComments(page);
    await expect(rows(page)).toHaveCount(2);
    expect(await titles(page)).toEqual(['from the first visit', 'from another tab']);
  });

  test('opens from the home menu, and a text left unsent is gone on the next visit', async ({ app, page }) => {
    await app.goto();
    const openFromMenu = async () => {
      await app.openComments({ via: 'menu' });
      await expect(field(page)).toBeFocused();
    };
    await openFromMenu();
    await send(page, 'sent');
    // Leaves one text stored and one only typed, so the next visit can tell the two apart.
    await field(page).fill('never sent');
    await page.getByRole('button', { name: t.back }).click();
    await expect(page).toHaveURL(/\/home$/);
    // The menu closed before the screen opened: home is shown again.
    await expect(page.getByRole('button', { name: en.home.menu_custom_comments })).toHaveCount(0);

    await openFromMenu();
    await expect(rows(page)).toHaveCount(1);
    expect(await titles(page)).toEqual(['sent']);
    await expect(field(page)).toHaveValue('');
  });

  test('shows every text exactly as stored, markup as plain text', async ({ page }) => {
    // Quotes would break a text spliced into a query, the skin tone is a second code point in one
    // visible emoji, the Arabic runs right to left, and the outer blanks would be lost by
    // trimming.
    const texts = [
      `it's "quoted" — 'twice'`,
      '🔥😍👏🏽 que lindo!',
      'مرحبا بالعالم',
      '<img src=x onerror="window.__pwned=1">',
      '  leading and trailing  ',
      '- not a bullet',
    ];
    await openComments(page);
    await expect(emptyText(page)).toBeVisible();
    // Sent one at a time, each awaited, because the order of the rows is compared below.
    for (const text of texts) await send(page, text);
    expect(await titles(page)).toEqual(texts);

    await page.reload();
    await openComments(page);
    await expect(rows(page)).toHaveCount(texts.length);
    expect(await titles(page)).toEqual(texts);
    // Parsed as markup, the text would add an img element whose broken source runs onerror and
    // sets __pwned. Neither trace may be there.
    expect(await page.locator('main img').count()).toBe(0);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  });

  test('builds only the rows in view of a long list, down to the newest comment', async ({ page }) => {
    await openComments(page);
    const texts = Array.from({ length: 60 }, (_, i) => `comment ${i + 1}`);
    for (const text of texts) await send(page, text);

    await page.reload();
    await openComments(page);
    // The full length comes from aria-setsize, since counting the rows in the page only gives
    // those built so far.
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '60');
    expect(await rows(page).count()).toBeLessThan(30);
    // The list's parent is what scrolls. The browser cuts the huge offset down to the real end, so
    // the height need not be known.
    const scrollToEnd = () =>
      page
        .getByRole('main')
        .getByRole('list')
        .evaluate((list) => list.parentElement!.scrollTo(0, 1e6));
    await scrollToEnd();
    await expect(rows(page).last()).toHaveAttribute('aria-posinset', '60');
    // Scrolled again now that row 60 exists, because rows built after the first jump can change
    // the list's height and move its end.
    await scrollToEnd();
    await expect(rows(page).last()).toBeInViewport();
    expect(await rows(page).count()).toBeLessThan(30);
    // The rows built are a run of the list, each with its own text.
    const shown = await rows(page).evaluateAll((items) =>
      items.map((item) => Number(item.getAttribute('aria-posinset'))),
    );
    // Positions count from 1 and the array from 0, so the row at position 60 must show texts[59],
    // which is 'comment 60'.
    expect(await titles(page)).toEqual(shown.map((at) => texts[at - 1]));

    await send(page, 'newest');
    await rows(page).last().scrollIntoViewIfNeeded();
    await expect(rows(page).last()).toHaveText('newest');
  });

  test('has no accessibility violations with a list', async ({ page }) => {
    await openComments(page);
    await send(page, 'a comment');
    const results = await new AxeBuilder({ page }).include('[data-route="/comments"]').analyze();
    // Comparing only the rule ids keeps a failure short: it names the broken rules instead of
    // printing whole reports.
    expect(results.violations.map((v) => v.id)).toEqual([]);
  });
});

test.describe('a failing store', () => {
  test('that cannot start shows the error with a retry, keeps the typed text, and loses nothing', async ({
    app,
    page,
  }) => {
    await openComments(page);
    await send(page, 'stored before');

    // The running worker has its script already, so the 404 only takes effect with the reload that
    // follows.
    await page.route('**/assets/sqlite_worker-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.reload();
    await openComments(page);
    // Only the start is anchored, so the alert may hold more text after the message.
    await expect(page.getByRole('alert')).toHaveText(new RegExp(`^${t.load_failed}`));
    await expect(spinner(page)).toHaveCount(0);
    // Polled because the record may be written after the alert is shown.
    await expect.poll(async () => (await app.crashRecords()).map((r) => r.message).join('\n')).toContain('SqliteError');

    await field(page).fill('not lost');
    await sendButton(page).click();
    await expect(app.toast).toHaveText(t.save_failed);
    await expect(field(page)).toHaveValue('not lost');
    // One record for the failed load and one for the failed save.
    await expect.poll(async () => (await app.crashRecords()).length).toBe(2);

    await page.unroute('**/assets/sqlite_worker-*.js');
    // There is no reload here: the retry has to start the worker within the same page, with the
    // unsent text still in the field.
    await page.getByRole('button', { name: t.retry }).click();
    await expect(rows(page)).toHaveCount(1);
    expect(await titles(page)).toEqual(['stored before']);
    // Sends what the failed attempt left in the field, without typing it again.
    await sendButton(page).click();
    await expect(field(page)).toHaveValue('');
    expect(await titles(page)).toEqual(['stored before', 'not lost']);
  });

  test('that dies while the list is shown is replaced at the next call: nothing is lost, nothing to tell', async ({
    app,
    page,
  }) => {
    // Called before the screen opens, because the test later reaches the database worker, and
    // counts the workers, through window.__workers.
    await workerEdge(page);
    await openComments(page);
    await send(page, 'keep me');
    await page.evaluate(() => {
      const worker = window.__workers![0]!;
      // terminate() fires no event on the page's side, so the error event is dispatched by hand to
      // let the app notice the loss.
      worker.terminate();
      worker.dispatchEvent(new ErrorEvent('error', { message: 'the worker was killed' }));
    });

    await field(page).fill('typed after');
    await sendButton(page).click();
    await expect(field(page)).toHaveValue('');
    await expect(rows(page)).toHaveCount(2);
    // Deletes 'keep me', the row stored before the worker died, so the replacement must work on
    // the old data and not on a new, empty store.
    await rows(page).first().getByRole('button', { name: t.delete }).click();
    await expect(rows(page)).toHaveCount(1);
    expect(await titles(page)).toEqual(['typed after']);
    await expect(app.toast).toHaveText('');
    expect(await app.crashRecords()).toEqual([]);
    // The killed worker and one replacement: the send and the delete after it share the new
    // worker.
    expect(await page.evaluate(() => window.__workers!.length)).toBe(2);

    // The reload shows that the replacement's changes were written to lasting storage and not just
    // held in memory.
    await page.reload();
    await openComments(page);
    await expect(rows(page)).toHaveCount(1);
    expect(await titles(page)).toEqual(['typed after']);
  });
});

test.describe('layout', () => {
  // Reads all boxes in one evaluate, so they belong to the same layout; separate calls could fall
  // on either side of a resize.
  async function boxes(page: Page) {
    return page.evaluate(() => {
      const box = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      };
      // Inside the browser this name is the screen's element and hides the Playwright page of the
      // outer function.
      const page = document.querySelector('[data-route="/comments"]')!;
      return {
        viewport: { width: window.innerWidth, height: window.innerHeight },
        appBar: box(page.querySelector('header')),
        list: box(page.querySelector('main')),
        field: box(page.querySelector('input')),
      };
    });
  }

  test('puts the app bar at the top and the field right above the bottom, and keeps both when the keyboard takes room', async ({
    page,
  }) => {
    await openComments(page);
    for (let i = 0; i < 20; i += 1) await send(page, `comment ${i}`);

    const tall = await boxes(page);
    expect(tall.appBar.top).toBe(0);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // fractional layout.
    expect(tall.field.bottom).toBeCloseTo(tall.viewport.height, 0);
    expect(tall.field.left).toBe(0);
    expect(tall.field.right).toBe(tall.viewport.width);
    expect(tall.list.top).toBeCloseTo(tall.appBar.bottom, 0);
    expect(tall.list.bottom).toBeCloseTo(tall.field.top, 0);

    // The on-screen keyboard takes the lower part of the screen.
    await page.setViewportSize({ width: tall.viewport.width, height: 420 });
    // Polled because the layout may settle after the resize call has returned.
    await expect.poll(async () => (await boxes(page)).field.bottom).toBeCloseTo(420, 0);
    const short = await boxes(page);
    expect(short.appBar.top).toBe(0);
    expect(short.list.top).toBeCloseTo(short.appBar.bottom, 0);
    expect(short.list.bottom).toBeCloseTo(short.field.top, 0);
    await expect(field(page)).toBeInViewport();
    await expect(sendButton(page)).toBeInViewport();
    await expect(page.getByRole('heading', { name: t.title })).toBeInViewport();

    // The list scrolls between them; the last row can be reached.
    await page
      .getByRole('main')
      .getByRole('list')
      .evaluate((list) => list.parentElement!.scrollTo(0, 1e6));
    // Narrows the rows to the one at position 20, the last of those sent. Building only the rows
    // in view means it may not exist before the scroll.
    await expect(rows(page).and(page.locator('[aria-posinset="20"]'))).toBeInViewport();
    expect((await boxes(page)).field.bottom).toBeCloseTo(420, 0);
  });

  test('follows the visual viewport where the browser only shrinks that, and stops when the screen closes', async ({
    page,
  }) => {
    // As iOS Safari does: the keyboard shrinks (and scrolls) the visual viewport, not the layout.
    await page.addInitScript(() => {
      // Kept outside the class and on window, so the test can change the box and read the count
      // from its own side. A null box means the keyboard is closed, and the getters then fall back
      // to the full window.
      const keyboard: NonNullable<Window['__keyboard']> = { box: null, listeners: 0 };
      window.__keyboard = keyboard;
      class KeyboardViewport extends EventTarget {
        get height() {
          return keyboard.box?.height ?? window.innerHeight;
        }
        get width() {
          return window.innerWidth;
        }
        get offsetTop() {
          return keyboard.box?.offsetTop ?? 0;
        }
        get offsetLeft() {
          return 0;
        }
        get pageTop() {
          return keyboard.box?.offsetTop ?? 0;
        }
        get pageLeft() {
          return 0;
        }
        get scale() {
          return 1;
        }
        /**
         * Counts calls, not distinct listeners, so the number returns to 0 only if each add is
         * matched by one remove.
         */
        override addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
          keyboard.listeners += 1;
          super.addEventListener(...args);
        }
        override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
          keyboard.listeners -= 1;
          super.removeEventListener(...args);
        }
      }
      const viewport = new KeyboardViewport();
      // Replaces the browser's own visualViewport. As an init script it runs before the app's
      // scripts, so they only meet this one.
      Object.defineProperty(window, 'visualViewport', { get: () => viewport, configurable: true });
    });
    const keyboard = (box: { height: number; offsetTop: number } | null) =>
      page.evaluate((next) => {
        // The box is set before the event goes out, because dispatchEvent runs the listeners at
        // once and they read the new values.
        window.__keyboard!.box = next;
        window.visualViewport!.dispatchEvent(new Event('resize'));
      }, box);
    const listeners = () => page.evaluate(() => window.__keyboard!.listeners);
    await openComments(page);
    await expect(emptyText(page)).toBeVisible();
    const { height } = (await boxes(page)).viewport;
    expect((await boxes(page)).field.bottom).toBeCloseTo(height, 0);

    await keyboard({ height: 400, offsetTop: 120 });
    const open = await boxes(page);
    // An unchanged inner height shows that only the visual viewport shrank, so the positions below
    // come from the app following it.
    expect(open.viewport.height).toBe(height);
    expect(open.appBar.top).toBeCloseTo(120, 0);
    // The visible part starts at 120 and is 400 high, so its lower edge is at 120 + 400 = 520.
    expect(open.field.bottom).toBeCloseTo(520, 0);
    expect(open.list.bottom).toBeCloseTo(open.field.top, 0);

    await keyboard(null);
    expect((await boxes(page)).field.bottom).toBeCloseTo(height, 0);

    // Without this the 0 expected after closing would also hold for a screen that had never
    // listened.
    expect(await listeners()).toBeGreaterThan(0);
    await page.getByRole('button', { name: t.back }).click();
    await expect(field(page)).toHaveCount(0);
    await expect.poll(listeners).toBe(0);
  });
});
