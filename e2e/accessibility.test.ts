/*
 * Runs axe scans over the home screen, its two dialogs and the custom comments screen, then walks
 * the home controls with the Tab key. Each scan follows a retrying assertion that the wanted state
 * is on screen, because the scan itself reads the page once. Labels come from the English strings,
 * so the app has to render in English.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { AppDriver } from './support/driver';
import en from '../public/assets/i18n/en.json' with { type: 'json' };

const seriousViolations = (page: Page, include?: string) => AppDriver.on(page).seriousViolations(include);

test.describe('accessibility', () => {
  test('home, its menu and the layout chooser have no serious axe violation', async ({ app, page }) => {
    await app.goto();
    await expect(page.getByRole('textbox', { name: en.home.username })).not.toHaveValue('');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: en.home.menu }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The selector limits this scan to the open dialog; the page behind it was scanned above.
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await page.goBack();
    // The menu must be gone before the chooser opens, since both are found by the same dialog
    // role.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: en.home.start, exact: true }).click();
    await expect(page.getByRole('button', { name: 'Instagram' })).toBeVisible();
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
  });

  test('the custom comments screen has no serious axe violation, empty and with rows', async ({ app, page }) => {
    await app.goto();
    await page.getByRole('button', { name: en.home.menu }).click();
    await page.getByRole('button', { name: en.home.menu_custom_comments }).click();
    await expect(page.getByText(en.comments.empty, { exact: true })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('textbox', { name: en.comments.description }).fill('hello there');
    await page.getByRole('button', { name: en.comments.send, exact: true }).click();
    // A delete button shows that the row has rendered, so the second scan covers the filled list.
    await expect(page.getByRole('button', { name: en.comments.delete })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('the keyboard reaches the home controls in reading order', async ({ app, page }) => {
    await app.goto();
    await expect(page.getByRole('textbox', { name: en.home.username })).not.toHaveValue('');
    const order: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      // With `||`, an empty label or id also falls through to the next source, ending at an empty
      // string.
      order.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute('aria-label') ||
            document.activeElement?.id ||
            document.activeElement?.textContent ||
            '',
        ),
      );
    }
    // Six presses give six entries; the fifth may be any string, so only its place in the order is
    // held.
    expect(order).toEqual([
      en.home.menu,
      en.home.profile_picture_change,
      'home-username',
      'home-live-count',
      expect.any(String),
      en.home.start,
    ]);
  });
});
