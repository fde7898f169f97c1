import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { DEFAULT_SETTINGS, en, LAYOUTS, type AppDriver } from './support/driver';
import { edge, idleEdge, releaseIdle, wakeLockEdge, workerEdge, type MediaEdgeOptions } from './support/edges';

/**
 * Everyday use on a 390×844 touch phone: the keyboard stays up while comments are added,
 * comments show as typed, the overlay reads over a bright picture, a first Start is quick,
 * and a refusal is asked for once.
 */
test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });

const databaseWorkers = (page: Page) => page.evaluate(() => window.__workers?.length ?? 0);

async function openCommentsByTouch(app: AppDriver): Promise<void> {
  await app.openHome();
  await app.page.getByRole('button', { name: en.home.menu }).tap();
  await app.menu.getByRole('button', { name: en.home.menu_custom_comments }).tap();
  await expect(app.page).toHaveURL(/\/comments$/);
}

test.describe('adding comments keeps the keyboard up', () => {
  test("the field keeps the focus after a tap on send and after the keyboard's Enter", async ({ app, page }) => {
    await openCommentsByTouch(app);
    await expect(app.commentField).toBeFocused();
    await page.keyboard.type('first');
    await app.sendButton.tap();
    await expect(app.storedCommentRows).toHaveText(['first']);
    await expect(app.commentField).toHaveValue('');
    await expect(app.commentField).toBeFocused();
    // The next text typed goes straight into the field.
    await page.keyboard.type('second');
    await expect(app.commentField).toHaveValue('second');
    await app.sendButton.tap();
    await expect(app.storedCommentRows).toHaveText(['first', 'second']);
    await expect(app.commentField).toBeFocused();
    // The keyboard's action key stores nothing and leaves the field where it is.
    await page.keyboard.type('third');
    await page.keyboard.press('Enter');
    await expect(app.commentField).toBeFocused();
    await expect(app.commentField).toHaveValue('third');
    await app.sendButton.tap();
    await expect(app.storedCommentRows).toHaveText(['first', 'second', 'third']);
    await expect(app.commentField).toBeFocused();
  });
});

test.describe('comments show as they were typed', () => {
  for (const row of [
    { what: 'double blanks', text: 'two  blanks  inside', lines: 1 },
    { what: 'a line break', text: 'a line\nand the next', lines: 2 },
    { what: 'only blanks', text: '   ', lines: 1 },
  ]) {
    test(`${row.what}: on the comments screen and on both lives`, async ({ app, page }) => {
      await wakeLockEdge(page);
      await app.seedSettings({ ...DEFAULT_SETTINGS, custom_comments: true });
      await page.clock.install();
      await app.goto('/');
      await app.storeComments([row.text]);

      await openCommentsByTouch(app);
      const title = app.storedCommentRows.locator('[data-part="title"]');
      await expect(title).toHaveCount(1);
      expect(await app.shownText(title)).toEqual({ text: row.text, lines: row.lines });
      await page.goBack();

      for (const layout of LAYOUTS) {
        await app.pushLive(layout);
        await app.feedFilled();
        await page.clock.runFor(12_000);
        await expect(app.commentRows.first()).toBeVisible();
        // The feed's only text: every row shows it, blanks and breaks as typed.
        const texts = app.commentRows.locator('[data-part="text"]');
        for (const text of await texts.all())
          expect(await app.shownText(text)).toEqual({ text: row.text, lines: row.lines });
        await page.goBack();
        await expect(app.livePage(layout)).toHaveCount(0);
      }
    });
  }
});

test.describe('the overlay over a white wall', () => {
  for (const layout of LAYOUTS) {
    test(`${layout}: names, texts, the user header and the viewer count read at 3:1 or more`, async ({ app, page }) => {
      await wakeLockEdge(page);
      // A camera that sees only white, at the API's edge.
      await app.prepare({ settings: DEFAULT_SETTINGS, media: { frames: { width: 390, height: 844, colour: '#fff' } } });
      await app.openLive(layout);
      await app.cameraShowing();
      await app.addComments(3);
      const live = app.livePage(layout);
      const newest = app.commentRows.first();
      const parts = {
        "the newest comment's name": newest.locator('[data-part="name"]'),
        'a comment text': newest.locator('[data-part="text"]'),
        'the user header': live.locator('[data-part="user"] [data-part="username"]'),
        'the viewer count': live.locator('[data-part="viewers"]').first(),
      };
      for (const [what, locator] of Object.entries(parts)) {
        await expect(locator).toBeVisible();
        const { ratio } = await app.contrastAround(locator);
        if (process.env.SHOW_RATIOS) console.log(`${layout}: ${what} ${ratio.toFixed(2)}`);
        expect(ratio, `${layout}: ${what}`).toBeGreaterThanOrEqual(3);
      }
    });
  }
});

test.describe('a cold first Start', () => {
  test('with custom comments off opens the chooser before the store is asked anything', async ({ app, page }) => {
    await workerEdge(page);
    // A phone still busy with its start: the home screen's idle warm-up has not run yet.
    await idleEdge(page);
    await app.openHome();
    await app.startButton.tap();
    await expect(app.chooser).toBeVisible();
    expect(await databaseWorkers(page)).toBe(0);
    // Nothing was waited for, so Start is not busy.
    await expect(page.locator('button[aria-busy="true"]')).toHaveCount(0);
    // Once the phone is idle the store starts, and whether it can be read is still asked.
    await releaseIdle(page);
    await expect.poll(() => databaseWorkers(page)).toBeGreaterThan(0);
    await app.expectCrashes([]);
  });

  test('with custom comments on the button shows a spinner that stands out while the store starts', async ({
    app,
    page,
  }) => {
    // The engine's wasm held back: a slow first start of the store.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    await idleEdge(page);
    await app.seedSettings({ ...DEFAULT_SETTINGS, custom_comments: true });
    await app.openHome();
    await app.startButton.tap();
    await expect(app.startButton).toHaveAttribute('aria-busy', 'true');
    const spinner = await app.spinnerContrast(app.startButton);
    if (process.env.SHOW_RATIOS) console.log(`spinner ${spinner.toFixed(2)}`);
    expect(spinner).toBeGreaterThanOrEqual(3);
    release();
    // None stored: the comments screen.
    await expect(page).toHaveURL(/\/comments$/);
  });
});

test.describe('one prompt after a refusal', () => {
  for (const row of [
    {
      what: 'the camera refused',
      media: { refuseVideo: 'NotAllowedError', permissions: { camera: 'denied', microphone: 'prompt' } },
      asked: [true],
    },
    {
      what: 'the microphone refused',
      media: { refuseAudio: 'NotAllowedError', permissions: { camera: 'prompt', microphone: 'denied' } },
      asked: [true, false],
    },
    {
      what: 'both refused',
      media: { refuse: 'NotAllowedError', permissions: { camera: 'denied', microphone: 'denied' } },
      asked: [true],
    },
    {
      what: 'the prompt dismissed',
      media: { refuse: 'NotAllowedError', permissions: { camera: 'prompt', microphone: 'prompt' } },
      asked: [true],
    },
  ] satisfies { what: string; media: MediaEdgeOptions; asked: boolean[] }[]) {
    test(`${row.what}: asked ${row.asked.length === 1 ? 'once' : 'again for the camera alone'}`, async ({
      app,
      page,
    }) => {
      await wakeLockEdge(page);
      // A first visit: the cameras are unnamed until access is granted.
      await app.prepare({ settings: DEFAULT_SETTINGS, media: { devices: 'ungranted', ...row.media } });
      await app.openLive('instagram');
      if (row.asked.length === 1) {
        await app.expectCrashes([/Camera access was denied/]);
      } else {
        await app.cameraShowing();
        await app.expectCrashes([/The microphone could not be used; the camera opened without it/]);
      }
      expect((await edge(page)).requests.map((request) => Boolean(request.audio))).toEqual(row.asked);
    });
  }
});
