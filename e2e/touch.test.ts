import { type CDPSession, type Locator, type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { AppDriver, DEFAULT_SETTINGS, en } from './support/driver';

/**
 * The app in a phone's hands: a 390×844 touch screen (isMobile, hasTouch) and real touch
 * input through the DevTools protocol, so the browser's own gesture handling (panning,
 * touch-action, taps turning into clicks) is part of what is tested.
 */
test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });

interface Point {
  x: number;
  y: number;
}

/** A finger on the glass: each call is one touch from press to release. */
class Finger {
  #clock = Date.now() / 1000;
  readonly #session: CDPSession;

  constructor(session: CDPSession) {
    this.#session = session;
  }

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /**
   * Presses at `from`, moves to `to` in `steps` even steps `stepMs` apart (event time, not
   * waited for), then lifts unless `hold` is set.
   */
  async drag(from: Point, to: Point, { steps = 10, stepMs = 16, hold = false } = {}): Promise<void> {
    await this.#send('touchStart', from);
    for (let i = 1; i <= steps; i += 1) {
      this.#clock += stepMs / 1000;
      await this.#send('touchMove', {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
    }
    if (!hold) await this.lift();
  }

  async lift(): Promise<void> {
    this.#clock += 0.016;
    await this.#session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: this.#clock });
  }

  /** Two taps on the same spot, `gapMs` apart (the second sent without waiting for the app). */
  async doubleTap(at: Point, gapMs = 80): Promise<void> {
    const taps: Promise<unknown>[] = [];
    for (const offset of [0, gapMs / 1000]) {
      const timestamp = this.#clock + offset;
      taps.push(this.#session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at], timestamp }));
      taps.push(
        this.#session.send('Input.dispatchTouchEvent', {
          type: 'touchEnd',
          touchPoints: [],
          timestamp: timestamp + 0.03,
        }),
      );
    }
    this.#clock += gapMs / 1000 + 0.05;
    await Promise.all(taps);
  }

  async #send(type: 'touchStart' | 'touchMove', point: Point): Promise<void> {
    await this.#session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [{ x: point.x, y: point.y, id: 1 }],
      timestamp: this.#clock,
    });
  }
}

async function centre(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function top(locator: Locator): Promise<number> {
  return (await locator.boundingBox())!.y;
}

const sheets = (page: Page) => page.locator('[role="dialog"][aria-modal="true"]');

/** Waits until a sheet has finished sliding in, so its place can be measured. */
async function settled(sheet: Locator): Promise<void> {
  await expect(sheet).toBeVisible();
  await sheet.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
}

const openHome = (page: Page) => AppDriver.on(page).openHome();

const SHEETS: { name: string; label: string; open: (page: Page) => Promise<void>; camera?: 'denied' }[] = [
  {
    name: 'the menu',
    label: en.home.menu!,
    open: async (page) => {
      await page.getByRole('button', { name: en.home.menu }).tap();
    },
  },
  {
    name: 'the layout chooser',
    label: en.home.layout_chooser!,
    open: async (page) => {
      await AppDriver.on(page).startButton.tap();
    },
  },
  {
    name: 'the camera help',
    label: en.home.camera_help_title!,
    camera: 'denied',
    open: async (page) => {
      await AppDriver.on(page).startButton.tap();
    },
  },
];

test.describe('a finger drags a sheet', () => {
  for (const sheet of SHEETS) {
    test(`${sheet.name}: follows the finger, settles back from a short pull, closes past the threshold and on a flick`, async ({
      page,
    }) => {
      if (sheet.camera) {
        // The browser's answer for a camera the user blocked for this site.
        await page.addInitScript(() => {
          const query = Permissions.prototype.query;
          Permissions.prototype.query = function (descriptor: PermissionDescriptor) {
            if (descriptor.name === ('camera' as PermissionName))
              return Promise.resolve({ state: 'denied' } as PermissionStatus);
            return query.call(this, descriptor);
          };
        });
      }
      await openHome(page);
      const finger = await Finger.on(page);
      const dialog = page.getByRole('dialog', { name: sheet.label });

      await sheet.open(page);
      await settled(dialog);
      const rest = await top(dialog);
      // Grabbed near its top edge, where a sheet's handle would be.
      const grab = { x: 195, y: rest + 6 };

      // Held after 60 px: the sheet is 60 px lower.
      await finger.drag(grab, { x: 195, y: grab.y + 60 }, { steps: 6, stepMs: 50, hold: true });
      expect(Math.abs((await top(dialog)) - (rest + 60))).toBeLessThanOrEqual(1);
      await finger.lift();
      await expect.poll(() => top(dialog)).toBeCloseTo(rest, 0);
      await expect(sheets(page)).toHaveCount(1);

      // Slowly past the threshold.
      await finger.drag(grab, { x: 195, y: grab.y + 120 }, { steps: 12, stepMs: 50 });
      await expect(dialog).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);

      // A quick flick of 40 px.
      await sheet.open(page);
      await settled(dialog);
      await finger.drag(grab, { x: 195, y: grab.y + 40 }, { steps: 4, stepMs: 10 });
      await expect(dialog).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
    });
  }

  test('content that scrolls scrolls under the finger; pulled down from its top, the sheet closes', async ({
    page,
  }) => {
    // A small screen (still portrait: a landscape one is turned), so the menu's rows do not all fit.
    await page.setViewportSize({ width: 150, height: 160 });
    await openHome(page);
    const finger = await Finger.on(page);
    await page.getByRole('button', { name: en.home.menu }).tap();
    const dialog = page.getByRole('dialog', { name: en.home.menu });
    await settled(dialog);
    const content = dialog.locator('[data-sheet-content]');
    const scrollTop = () => content.evaluate((element) => element.scrollTop);
    expect(await content.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    const rest = await top(dialog);
    const inside = await centre(dialog);

    await finger.drag(inside, { x: inside.x, y: inside.y - 40 }, { steps: 8, stepMs: 30 });
    await expect.poll(scrollTop).toBeGreaterThan(5);
    expect(await top(dialog)).toBeCloseTo(rest, 0);
    // Scrolled, a pull down scrolls back rather than moving the sheet.
    await finger.drag(inside, { x: inside.x, y: inside.y + 60 }, { steps: 8, stepMs: 30 });
    await expect.poll(scrollTop).toBe(0);
    await expect(dialog).toBeVisible();
    // At the top, the same pull takes the sheet down.
    await finger.drag(inside, { x: inside.x, y: inside.y + 100 }, { steps: 10, stepMs: 40 });
    await expect(dialog).toHaveCount(0);
  });

  test('a tap on a row still opens it, and a drag that ends on a row opens nothing', async ({ page }) => {
    await openHome(page);
    const finger = await Finger.on(page);
    await AppDriver.on(page).startButton.tap();
    const chooser = page.getByTestId('home-live-option');
    await settled(page.getByRole('dialog', { name: en.home.layout_chooser }));
    const row = await centre(chooser.getByRole('button', { name: 'TikTok' }));
    await finger.drag(row, { x: row.x, y: row.y + 30 }, { steps: 6, stepMs: 60 });
    await expect(chooser).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await chooser.getByRole('button', { name: 'TikTok' }).tap();
    await expect(page).toHaveURL(/\/live\/tiktok$/);
  });
});

test.describe('one action per tap', () => {
  test('a cold double tap on Start shows one chooser, busy meanwhile; one back leaves it', async ({ page }) => {
    // Custom comments on, one stored: Start waits for the store before the chooser.
    const app = AppDriver.on(page);
    await app.seedSettings({ ...DEFAULT_SETTINGS, custom_comments: true });
    await openHome(page);
    await app.storeComments(['stored before']);
    // A slow first start of the store, as on a phone: after a reload the engine's wasm comes late.
    await app.routeRequests('**/*.wasm', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await page.reload();
    await openHome(page);
    const finger = await Finger.on(page);
    await finger.doubleTap(await centre(AppDriver.on(page).startButton));
    await expect(AppDriver.on(page).startButton).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByTestId('home-live-option')).toBeVisible();
    await expect(page.locator('main button[aria-busy]')).toHaveCount(0);
    await expect(sheets(page)).toHaveCount(1);
    await page.goBack();
    await expect(sheets(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a warm double tap on Start leaves the chooser open', async ({ page }) => {
    await openHome(page);
    const finger = await Finger.on(page);
    await AppDriver.on(page).startButton.tap();
    await expect(page.getByTestId('home-live-option')).toBeVisible();
    await page.goBack();
    await expect(sheets(page)).toHaveCount(0);
    // The second tap lands where the chooser's scrim now is.
    await finger.doubleTap(await centre(AppDriver.on(page).startButton), 120);
    await expect(page.getByTestId('home-live-option')).toBeVisible();
    // Two frames on, the second tap has long been handled.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(sheets(page)).toHaveCount(1);
  });

  for (const layout of ['Instagram', 'TikTok']) {
    test(`a double tap on ${layout} opens one live that one back leaves`, async ({ page }) => {
      // The live's code arriving slowly keeps the window between the taps open.
      await AppDriver.on(page).routeRequests(/\/assets\/(instagram|tiktok)_live_view-[^/]*\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 600));
        await route.continue();
      });
      await openHome(page);
      const finger = await Finger.on(page);
      await AppDriver.on(page).startButton.tap();
      const chooser = page.getByTestId('home-live-option');
      await settled(page.getByRole('dialog', { name: en.home.layout_chooser }));
      await finger.doubleTap(await centre(chooser.getByRole('button', { name: layout })));
      await expect(page).toHaveURL(new RegExp(`/live/${layout.toLowerCase()}$`));
      await expect(page.locator('[data-live-layout]')).toHaveCount(1);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect(chooser).toBeVisible();
      await expect(page.locator('[data-live-layout]')).toHaveCount(0);
    });
  }

  test('a double tap on send stores the comment once', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: en.home.menu }).tap();
    await page.getByRole('button', { name: en.home.menu_custom_comments }).tap();
    await expect(page).toHaveURL(/\/comments$/);
    const field = page.getByRole('textbox', { name: en.comments.description });
    await field.fill('only once');
    const finger = await Finger.on(page);
    await finger.doubleTap(await centre(page.getByRole('button', { name: en.comments.send })), 40);
    await expect(field).toHaveValue('');
    // The list is read back from the store after each save.
    await expect(page.locator('main li')).toHaveText(['only once']);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await expect(page.locator('main li')).toHaveText(['only once']);
  });
});
