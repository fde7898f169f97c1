/*
 * Checks how the app behaves as something close to a native one: full screen and portrait during a
 * live, the status bar colour per route, the install entry in the menu and the hint for iPhones.
 * The tests walk from home through the chooser or menu by tapping, and go back through the
 * browser's history, as a phone does. Browser features that a test run cannot supply are replaced
 * in the page. Replacements of browser functions go in as init scripts before home opens, while
 * install offers are fired afterwards, once the app can hear them.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { AppDriver, en, type Layout } from './support/driver';
import { setSafeArea } from './support/geometry';

const h = en.home;

const APP_COLOR = '#FF306C';
const LIVE_COLOR = '#000000';
/**
 * Changes only what the browser says about itself; the engine running the page stays the same.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

const ROW: Record<Layout, string> = { instagram: 'Instagram', tiktok: 'TikTok' };

const themeColor = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content);
/**
 * Gives 'HTML' when the whole document is full screen and null when nothing is.
 */
const fullScreenElement = (page: Page) => page.evaluate(() => document.fullscreenElement?.tagName ?? null);
const installRow = (page: Page) => AppDriver.on(page).menu.getByRole('button', { name: h.menu_install });
const hint = (page: Page) => page.getByTestId('install-hint');

const seriousViolations = (page: Page, include: string) => AppDriver.on(page).seriousViolations(include);

/** A cold first visit: the home screen with its fields filled. */
const openHome = (page: Page) => AppDriver.on(page).openHome();

async function openChooser(page: Page): Promise<void> {
  await page.getByRole('button', { name: h.start, exact: true }).tap();
  await expect(AppDriver.on(page).chooser).toBeVisible();
}

/** Taps a layout in the chooser, as a finger does, and waits for the live's camera. */
async function tapLayout(page: Page, layout: Layout): Promise<void> {
  const app = AppDriver.on(page);
  // A tap is real input and gives the page the user activation that requestFullscreen demands. A
  // click made by script would not.
  await AppDriver.on(page).chooser.getByRole('button', { name: ROW[layout] }).tap();
  await expect(AppDriver.on(page).livePage(layout)).toBeVisible();
  await app.cameraShowing();
}

async function expectRouteAndColor(page: Page, route: string, color: string): Promise<void> {
  // Route and colour are polled one after the other, because either may change a moment after the
  // navigation.
  await expect.poll(() => AppDriver.on(page).currentRoute()).toBe(route);
  await expect.poll(() => themeColor(page)).toBe(color);
}

test.describe('full screen for a live', () => {
  for (const layout of ['instagram', 'tiktok'] as const) {
    test(`${layout}: the tap on the layout enters full screen; back leaves it and the chooser is there again`, async ({
      app,
      page,
    }) => {
      await openHome(page);
      await openChooser(page);
      // The starting point: the 'HTML' seen later must therefore come from the tap on the layout.
      expect(await fullScreenElement(page)).toBeNull();
      await tapLayout(page, layout);
      await expect.poll(() => fullScreenElement(page)).toBe('HTML');

      await page.goBack();
      await expect(AppDriver.on(page).livePage(layout)).toHaveCount(0);
      await expect.poll(() => fullScreenElement(page)).toBeNull();
      await expect(AppDriver.on(page).chooser).toBeVisible();
      expect(await app.crashRecords()).toEqual([]);
    });
  }

  test('leaving full screen by a system gesture keeps the live going', async ({ page }) => {
    await openHome(page);
    await openChooser(page);
    await tapLayout(page, 'instagram');
    await expect.poll(() => fullScreenElement(page)).toBe('HTML');
    // What the phone's back gesture or swipe does while full screen: the browser leaves it.
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(() => fullScreenElement(page)).toBeNull();
    await expect(AppDriver.on(page).livePage('instagram')).toBeVisible();
    // The end of full screen must not be taken for a step back, so the route has to stay on the
    // live.
    expect(await AppDriver.on(page).currentRoute()).toBe('/live/instagram');
    expect(await themeColor(page)).toBe(LIVE_COLOR);
  });

  test('portrait is asked for again once full screen', async ({ page }) => {
    await page.addInitScript(() => {
      // Both names hold one array, so whatever the stub pushes can be read through window.
      const calls: string[] = (window.__locks = []);
      Object.defineProperty(ScreenOrientation.prototype, 'lock', {
        configurable: true,
        value: (kind: string) => {
          // Notes the state at the moment of the call: 'portrait:page' before full screen,
          // 'portrait:full' within it.
          calls.push(`${kind}:${document.fullscreenElement ? 'full' : 'page'}`);
          return Promise.resolve();
        },
      });
    });
    await openHome(page);
    await openChooser(page);
    await tapLayout(page, 'tiktok');
    // Asks only that the full-screen call is among those made, so an earlier one from the plain
    // page does no harm.
    await expect.poll(() => page.evaluate(() => window.__locks)).toContain('portrait:full');
  });

  for (const [name, stub] of [
    // The browser says no, as with a site setting or a policy.
    [
      'refused',
      () => {
        // Answers with a rejected promise, as the real method does, so the app's handling of a
        // rejection is what gets tested.
        Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('Permissions check failed'));
      },
    ],
    // An iPhone's browser: no Fullscreen API for the page.
    [
      'missing',
      () => {
        // The standard and the prefixed name both go, so a check for either finds nothing.
        delete (Element.prototype as { requestFullscreen?: unknown }).requestFullscreen;
        delete (Element.prototype as { webkitRequestFullscreen?: unknown }).webkitRequestFullscreen;
      },
    ],
  ] as const) {
    test(`full screen ${name}: the live opens as before, with no crash report`, async ({ app, page }) => {
      // The stub is sent to the browser as source text, so it may use only browser globals and
      // nothing from this module.
      await page.addInitScript(stub);
      await openHome(page);
      await openChooser(page);
      await tapLayout(page, 'instagram');
      expect(await fullScreenElement(page)).toBeNull();
      expect(await themeColor(page)).toBe(LIVE_COLOR);
      await page.goBack();
      await expect(AppDriver.on(page).chooser).toBeVisible();
      // Opens the other layout from the same chooser, to show that a failed full screen does not
      // spoil the next live.
      await AppDriver.on(page).chooser.getByRole('button', { name: ROW.tiktok }).tap();
      await expect(AppDriver.on(page).livePage('tiktok')).toBeVisible();
      await app.cameraShowing();
      expect(await app.crashRecords()).toEqual([]);
    });
  }
});

test.describe('the status bar colour follows the route', () => {
  test('black on both lives, the app colour on home and comments, across back and forward', async ({ app, page }) => {
    await openHome(page);
    await expectRouteAndColor(page, '/home', APP_COLOR);

    await openChooser(page);
    await tapLayout(page, 'instagram');
    await expectRouteAndColor(page, '/live/instagram', LIVE_COLOR);
    await page.goBack();
    await expectRouteAndColor(page, '/home', APP_COLOR);
    // Forward does not reopen a closed live: the route and the colour still agree.
    await page.goForward();
    await expectRouteAndColor(page, '/home', APP_COLOR);

    // The chooser need not be opened again: going back from the live left it showing over home.
    await AppDriver.on(page).chooser.getByRole('button', { name: ROW.tiktok }).tap();
    await expectRouteAndColor(page, '/live/tiktok', LIVE_COLOR);
    await page.goBack();
    await expectRouteAndColor(page, '/home', APP_COLOR);

    await page.goBack(); // closes the chooser
    await expect(AppDriver.on(page).chooser).toHaveCount(0);
    await page.getByRole('button', { name: h.menu, exact: true }).tap();
    await app.menu.getByRole('button', { name: h.menu_custom_comments }).tap();
    await expect(page.getByRole('heading', { name: en.comments.title })).toBeVisible();
    await expectRouteAndColor(page, '/comments', APP_COLOR);
    await page.goBack();
    await expectRouteAndColor(page, '/home', APP_COLOR);
  });

  test('an installed iPhone app runs the live under the status bar; home and comments stay clear of it', async ({
    app,
    page,
  }) => {
    await openHome(page);
    const metas = await page.evaluate(() =>
      Object.fromEntries(
        ['apple-mobile-web-app-capable', 'apple-mobile-web-app-status-bar-style'].map((name) => [
          name,
          document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content,
        ]),
      ),
    );
    expect(metas).toEqual({
      'apple-mobile-web-app-capable': 'yes',
      'apple-mobile-web-app-status-bar-style': 'black-translucent',
    });

    // An iPhone's notch and status bar over the page's top edge.
    await setSafeArea(page, { top: 47, right: 0, bottom: 34, left: 0 });
    // The coloured band is the header's ::before, which is no element of its own, so its height
    // and colour can only be read through getComputedStyle.
    const clear = async () => {
      const bar = page.locator('header').first();
      const band = await bar.evaluate((header) => {
        const before = getComputedStyle(header, '::before');
        return { height: before.height, color: before.backgroundColor };
      });
      const title = await bar.locator('h1').boundingBox();
      return { band, titleTop: title!.y };
    };
    // The height is the top inset set above, and the colour is APP_COLOR in decimal: FF is 255, 30
    // is 48 and 6C is 108.
    await expect.poll(async () => (await clear()).band).toEqual({ height: '47px', color: 'rgb(255, 48, 108)' });
    // The title may start no higher than the band's lower edge at 47, or the status bar would
    // cover it.
    expect((await clear()).titleTop).toBeGreaterThanOrEqual(47);

    await page.getByRole('button', { name: h.menu, exact: true }).tap();
    await app.menu.getByRole('button', { name: h.menu_custom_comments }).tap();
    await expect(page.getByRole('heading', { name: en.comments.title })).toBeVisible();
    expect((await clear()).titleTop).toBeGreaterThanOrEqual(47);
  });
});

/** Fires what a Chromium browser fires when it could install the app; counts `prompt()` calls. */
async function offerInstall(page: Page, outcome: 'accepted' | 'dismissed' = 'dismissed'): Promise<void> {
  await page.evaluate((choice) => {
    // Each offer starts the count again, so it only tells of prompts from the latest one.
    window.__prompts = 0;
    // A plain Event has neither prompt nor userChoice, so both are added to it. It is cancelable
    // so that preventDefault takes effect, as on the browser's own event.
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => {
        window.__prompts! += 1;
        return Promise.resolve();
      },
      userChoice: Promise.resolve({ outcome: choice }),
    });
    // Reaches only listeners that exist by now, so the app must be loaded before an offer is made.
    window.dispatchEvent(event);
  }, outcome);
}

const prompts = (page: Page) => page.evaluate(() => window.__prompts);

async function openMenu(page: Page): Promise<void> {
  const app = AppDriver.on(page);
  await page.getByRole('button', { name: h.menu, exact: true }).tap();
  await expect(app.menu).toBeVisible();
}

test.describe('install where it helps', () => {
  test('no offer from the browser: no install entry', async ({ app, page }) => {
    await openHome(page);
    await openMenu(page);
    // Finding a row that is there first shows that the menu has been drawn, so the missing install
    // row is not just late.
    await expect(app.menu.getByRole('button', { name: h.menu_custom_comments })).toBeVisible();
    await expect(installRow(page)).toHaveCount(0);
  });

  test('an offer shows "Install app"; its tap closes the menu and shows the browser prompt; installed, it is gone', async ({
    app,
    page,
  }) => {
    await openHome(page);
    await offerInstall(page);
    await openMenu(page);
    await expect(installRow(page)).toHaveText(h.menu_install!);
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await installRow(page).tap();
    await expect(app.menu).toHaveCount(0);
    // One tap must lead to exactly one prompt; a second call would make this 2.
    await expect.poll(() => prompts(page)).toBe(1);

    // Dismissed: the offer is spent until the browser offers again.
    await openMenu(page);
    await expect(installRow(page)).toHaveCount(0);
    // Going back closes the menu, so that openMenu can tap the button again.
    await page.goBack();
    await offerInstall(page, 'accepted');
    // This offer is never tapped, so it is the appinstalled event that has to withdraw it.
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await openMenu(page);
    await expect(installRow(page)).toHaveCount(0);
    expect(await app.crashRecords()).toEqual([]);
  });

  test('in the installed app (standalone display) there is no install entry', async ({ app, page }) => {
    await page.addInitScript(() => {
      // Bound to window because the native function throws when it is called without it.
      const original = window.matchMedia.bind(window);
      window.matchMedia = (query: string) => {
        const list = original(query);
        // The real list, so its listeners still work; only its answer is the installed app's.
        if (query === '(display-mode: standalone)') Object.defineProperty(list, 'matches', { value: true });
        return list;
      };
    });
    await openHome(page);
    // An offer is made all the same, so the missing row is due to the display mode and not to the
    // lack of an offer.
    await offerInstall(page);
    await openMenu(page);
    await expect(app.menu.getByRole('button', { name: h.menu_custom_comments })).toBeVisible();
    await expect(installRow(page)).toHaveCount(0);
  });
});

test.describe('the iPhone hint', () => {
  test('Android (no hint): the home screen starts with the picture', async ({ page }) => {
    await openHome(page);
    await expect(hint(page)).toHaveCount(0);
  });

  test.describe('on an iPhone', () => {
    test.use({ userAgent: IPHONE_UA });

    test('shows on home, not on a live; once closed it stays closed after a reload', async ({ app, page }) => {
      await openHome(page);
      await expect(hint(page)).toBeVisible();
      await expect(hint(page)).toContainText(h.install_hint_title!);
      await expect(hint(page)).toContainText(h.install_hint_body!);
      expect(await seriousViolations(page, '[data-testid="install-hint"]')).toEqual([]);

      await openChooser(page);
      await tapLayout(page, 'tiktok');
      // Hidden also passes while home stays in the page beneath the live. The count of 0 after
      // closing is stricter: the hint must be gone altogether.
      await expect(hint(page)).toBeHidden();
      // The first step leaves the live for the chooser, the second closes the chooser.
      await page.goBack();
      await page.goBack();

      await hint(page).getByRole('button', { name: h.install_hint_close }).tap();
      await expect(hint(page)).toHaveCount(0);
      await page.reload();
      await app.goto('/home');
      // Waits for home to fill its field, so the hint is not judged missing while the screen is
      // still loading.
      await expect(page.getByLabel(h.live_count!, { exact: true })).not.toHaveValue('');
      await expect(hint(page)).toHaveCount(0);
      // Reads the storage itself: closing must have saved a real true. If the key is missing, the
      // empty object gives undefined and the comparison fails, where null would throw.
      expect(
        await page.evaluate(() => JSON.parse(localStorage.getItem('kv:default') ?? '{}').install_hint_dismissed),
      ).toBe(true);
    });

    test('opened from the home screen (standalone) it does not show', async ({ page }) => {
      // navigator.standalone is Safari's own sign of an app opened from the home screen, so it is
      // defined here before the app can read it.
      await page.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true, configurable: true }),
      );
      await openHome(page);
      await expect(hint(page)).toHaveCount(0);
    });
  });
});
