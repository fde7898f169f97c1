/*
 * Checks on an emulated phone that app bars, the stored profile picture and the camera box have
 * the right geometry, once without insets and once with them. Settled layout is measured directly
 * and compared within a small tolerance. What must hold while a page is still loading is sampled
 * instead: a probe is installed before the navigation, records one reading per animation frame in
 * window.__frames, and the test then examines the whole recording. Installing the probe after the
 * navigation would record nothing for that load.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import sharp from 'sharp';
import { NO_INSETS, setSafeArea, type Insets } from './support/geometry';
import { DEFAULT_SETTINGS } from './support/driver';

/** Geometry as a phone shows it: 390×844, with and without a status bar's top inset. */
test.use({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  reducedMotion: 'reduce',
});

const SCREENS: { name: string; insets: Insets }[] = [
  { name: '390×844', insets: NO_INSETS },
  { name: '390×844 under a 47 px status bar', insets: { top: 47, right: 0, bottom: 34, left: 0 } },
];

/** Within a LayoutUnit or two: Chromium places boxes on a 1/64 px grid. */
const near = (actual: number, expected: number, what: string) =>
  expect(Math.abs(actual - expected), `${what}: ${actual} ≈ ${expected}`).toBeLessThanOrEqual(0.06);

/** Samples, on every frame from the first, what `probe` says about the page. */
async function everyFrame(page: Page, probe: () => unknown): Promise<void> {
  // The probe crosses into the page as source text, so it can use page globals and its own locals
  // but no variable from the test around it.
  await page.addInitScript((source) => {
    const read = new Function(`return (${source})();`) as () => unknown;
    const frames: unknown[] = [];
    // Shares the array with the sampler, so later readings show up in it; a new document starts
    // with a fresh one.
    window.__frames = frames;
    const sample = () => {
      // Early frames can come before the body is parsed; they are skipped, yet sampling carries
      // on.
      if (document.body) frames.push(read());
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, probe.toString());
}

const frames = <T>(page: Page) => page.evaluate(() => window.__frames!) as Promise<T[]>;

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    test.beforeEach(async ({ page }) => {
      // Compared by identity, so the override is skipped for the shared constant itself, not for
      // another object of zeros.
      if (screen.insets !== NO_INSETS) await setSafeArea(page, screen.insets);
    });

    test('app bars are 56 tall below the status bar; the custom-comments label takes all the switch leaves', async ({
      app,
      page,
    }) => {
      await app.goto('/home');
      const home = await page.evaluate(() => {
        // toJSON turns the rectangle into a plain object that can be returned from the page.
        const rect = (element: Element) => element.getBoundingClientRect().toJSON() as DOMRect;
        const header = document.querySelector('header')!;
        const row = document.querySelector('[data-part="switch-row"]')!;
        const label = document.getElementById('home-custom-comments')!;
        return {
          header: rect(header),
          menu: rect(header.querySelector('button')!),
          row: rect(row),
          label: rect(label),
          toggle: rect(row.querySelector('[role="switch"]')!),
        };
      });
      const inset = screen.insets.top;
      near(home.header.top, 0, 'app bar top');
      // With the 47 px inset the bar is 103 tall and the menu button's centre sits at 75; without
      // it, 56 and 28.
      near(home.header.height, inset + 56, 'app bar height');
      near(home.menu.top + home.menu.height / 2, inset + 28, 'menu button centred in the 56 below the inset');
      near(home.label.left, home.row.left, 'label starts the row');
      near(home.label.width, home.row.width - home.toggle.width, 'label width');
      near(home.toggle.right, home.row.right, 'switch at the end');

      await page.getByRole('button', { name: 'Menu' }).tap();
      await page.getByRole('button', { name: 'Custom comments' }).tap();
      await expect(page).toHaveURL(/\/comments$/);
      const bar = await page.locator('[data-route="/comments"] header').boundingBox();
      near(bar!.height, inset + 56, 'custom comments app bar height');
    });

    test('a stored profile picture never shows the account icon first', async ({ app, page }) => {
      await app.goto('/home');
      // Starts listening before the tap, since a chooser opened earlier would be missed. The
      // promise is awaited further down, once the picture exists.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Change picture' }).tap();
      const png = await sharp({ create: { width: 120, height: 120, channels: 3, background: '#cc3366' } })
        .png()
        .toBuffer();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
      await page.getByRole('dialog', { name: 'Crop picture' }).getByRole('button', { name: 'Done' }).tap();
      await page.getByRole('button', { name: 'Start', exact: true }).tap();
      await expect(page.getByTestId('home-live-option')).toBeVisible();

      // Installed once the picture has been saved, so the recording covers the reload and not the
      // first visit, when there was no picture yet.
      await everyFrame(page, () => {
        const group = document.querySelector('[role="group"]');
        const image = group?.querySelector('img');
        // An image that failed to load also counts as complete, so a natural width above zero is
        // needed to prove the picture is decoded.
        return { icon: !!group?.querySelector('svg'), picture: !!image && image.complete && image.naturalWidth > 0 };
      });
      await page.reload();
      await expect(page.getByRole('img', { name: 'Profile picture' })).toBeVisible();
      // Waits until the picture has been recorded in some frame; otherwise the check for icons
      // could pass on a recording that ends too early.
      await page.waitForFunction(() => (window.__frames as { picture: boolean }[]).some((frame) => frame.picture));
      const seen = await frames<{ icon: boolean; picture: boolean }>(page);
      expect(seen.length).toBeGreaterThan(1);
      expect(seen.filter((frame) => frame.icon)).toEqual([]);
    });

    test('instagram, landscape camera: the camera box is never a wrong height', async ({ app, page }) => {
      // Chromium's fake camera sends landscape frames.
      await app.seedSettings(DEFAULT_SETTINGS);
      await everyFrame(page, () => {
        const box = document.querySelector('[data-camera-box]');
        const video = box?.querySelector('video');
        // Gives null while no camera box exists, and those frames are filtered out later. Video
        // sizes are 0 until the stream's metadata arrives, which is how frames before and after
        // the camera starts are told apart.
        return box
          ? {
              height: box.getBoundingClientRect().height,
              width: video?.videoWidth ?? 0,
              videoHeight: video?.videoHeight ?? 0,
              frames: (video?.videoWidth ?? 0) > 0,
            }
          : null;
      });
      await app.openLive('instagram');
      // Needs at least six frames with a known video size, so the recording runs past the switch
      // from the empty box to the fitted one.
      await page.waitForFunction(
        () => (window.__frames as ({ frames: boolean } | null)[]).filter((frame) => frame?.frames).length > 5,
      );
      const seen = (
        await frames<{ height: number; width: number; videoHeight: number; frames: boolean } | null>(page)
      ).filter((frame) => frame !== null);
      const { top, bottom } = screen.insets;
      // Height of the box before the camera delivers: 844 without insets, or 844 - 47 - 34 = 763
      // with them.
      const empty = 844 - top - bottom;
      const last = seen.at(-1)!;
      expect(last.width).toBeGreaterThan(last.videoHeight);
      // Height at the full 390 px width in the camera's own proportions; a 640×480 picture would
      // give 292.5.
      const fitted = (390 * last.videoHeight) / last.width;
      for (const frame of seen) {
        const height = frame.height;
        // Each sampled frame must show one of the two heights, so a box caught at a size in
        // between fails here.
        expect(
          Math.abs(height - empty) < 0.1 || Math.abs(height - fitted) < 0.1,
          `box ${height} px tall (empty ${empty}, fitted ${fitted})`,
        ).toBe(true);
      }
      // The loop would also accept a box that stayed at its empty height, so the last frame has to
      // be the fitted one.
      expect(Math.abs(seen.at(-1)!.height - fitted)).toBeLessThan(0.1);
    });
  });
}
