/*
 * Drives the home screen in a browser and checks what it shows against what it has stored. Each
 * test enters through openHome, after seeding settings or adding an init script where it needs
 * one, because both must be in place before the app loads. Start is the step that stores the
 * fields and the picture, so several tests read storage before and after pressing it. Settings are
 * read through the driver, while picture files are read inside the page from the browser's own
 * storage. Expected labels, the version and the feedback address come from the project's own
 * files, so a change there needs no edit here.
 */
import { readFileSync } from 'node:fs';
import { type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { AppDriver, en } from './support/driver';
import sharp from 'sharp';

const h = en.home;
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
/**
 * The m flag lets ^ and $ match at line ends, so the entry may stand anywhere in .env. Group 1 is
 * everything after the equals sign, and trim drops a trailing carriage return or spaces. Without
 * such an entry exec gives null and the whole suite fails while loading, before a test runs.
 */
const feedbackAddress = /^VITE_FEEDBACK_EMAIL=(.*)$/m
  .exec(readFileSync(new URL('../.env', import.meta.url), 'utf8'))![1]!
  .trim();

/**
 * Partial because stored settings may hold only some keys: a refused count leaves just the
 * username, and tests seed one or two fields at a time.
 */
type Settings = Partial<{ username: string; image_path: string; live_count: number; custom_comments: boolean }>;

/**
 * Gives null when nothing has been stored, by parsing the text 'null' in place of the missing
 * entry. Tests can therefore tell "never saved" (null) from "saved with some fields" (an object).
 */
const stored = async (page: Page): Promise<Settings | null> =>
  JSON.parse((await AppDriver.on(page).storedSettings()) ?? 'null') as Settings | null;

/**
 * The group and the image inside it carry the same accessible name and differ only in role. The
 * group is there with or without a picture, so the fallback icon is looked up through it.
 */
const pictureBlock = (page: Page) => page.getByRole('group', { name: h.profile_picture });
const picture = (page: Page) => page.getByRole('img', { name: h.profile_picture });

/** Opens the app and waits until the controller has filled the fields (and, with `warm`, gone on to its idle work). */
const openHome = (page: Page, options?: { warm?: boolean }) => AppDriver.on(page).openHome(options);

/**
 * Passes only for the fallback state: a grey 96 px svg and no img in the group. The visibility
 * check retries and so waits for the icon; the evaluate after it reads colour and width just once.
 */
async function expectAccountIcon(page: Page): Promise<void> {
  const icon = pictureBlock(page).locator('svg').first();
  await expect(icon).toBeVisible();
  expect(await icon.evaluate((svg) => [getComputedStyle(svg).color, svg.getAttribute('width')])).toEqual([
    'rgb(158, 158, 158)',
    '96',
  ]);
  await expect(pictureBlock(page).locator('img')).toHaveCount(0);
}

/**
 * Draws a plain PNG in memory, so each test picks its own size and can later recognise the picture
 * by its natural width.
 */
function png(width: number, height: number, colour: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

/** Change picture → choose the file → Done (or Cancel) in the crop dialog. */
async function pickAndCrop(page: Page, file: Buffer, { cancel = false } = {}): Promise<void> {
  // Start waiting before the click and await the promise after it. The chooser event fires during
  // the click, and a wait begun afterwards could miss it.
  const fileChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: h.profile_picture_change }).click();
  await (await fileChooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: file });
  const dialog = page.getByRole('dialog', { name: en.crop.title });
  await expect(dialog).toBeVisible();
  const done = dialog.getByRole('button', { name: en.crop.done });
  // Done becoming enabled is the sign that the dialog is ready for use. This is awaited even when
  // Cancel will be pressed, so both paths leave the dialog from the same state.
  await expect(done).toBeEnabled();
  await dialog.getByRole('button', { name: cancel ? en.crop.cancel : en.crop.done }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Lists the saved pictures as paths such as /pictures/profile-5.jpg, the same form as image_path,
 * so the two compare directly. A directory that does not exist yet gives an empty list instead of
 * an error. Sorting is needed because directory iteration promises no order.
 */
function pictureFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle('pictures').catch(() => undefined);
    const names: string[] = [];
    if (directory) for await (const name of directory.keys()) names.push(`/pictures/${name}`);
    return names.sort();
  });
}

test.describe('first start', () => {
  test('invents a name and a count, the switch is off, the icon shows and nothing is stored', async ({ app, page }) => {
    await openHome(page, { warm: true });
    await expect(app.nameField).toHaveValue(/^[a-z]+[._-][a-z]+$/);
    // inputValue reads once without retrying. An empty field would turn into 0 and fail the lower
    // bound, so a count that was never filled in cannot pass. Both ends, 1000 and 49999, are
    // allowed.
    const count = Number(await app.countField.inputValue());
    expect(Number.isInteger(count) && count >= 1000 && count <= 49999).toBe(true);
    await expect(app.customSwitch).toHaveAttribute('aria-checked', 'false');
    await expectAccountIcon(page);
    // Home's start-up has run to its last, idle step: whatever it would store is stored by now.
    expect(await stored(page)).toBeNull();
  });

  test('a stored empty name stays empty', async ({ app, page }) => {
    await AppDriver.on(page).seedSettings({ username: '', live_count: 1234 });
    await openHome(page);
    // The count is checked first on purpose: once 1234 shows, the stored settings have reached the
    // fields. The empty name after it is then the stored value and not a field still waiting to be
    // filled.
    await expect(app.countField).toHaveValue('1234');
    await expect(app.nameField).toHaveValue('');
  });
});

test.describe('Start saves the viewer count', () => {
  // A saved value of undefined means the count must be refused. Spaces around digits are dropped
  // and hexadecimal is read, so 0x10 gives 16, while 12a is no integer. 9007199254740993 is 2^53 +
  // 1, the first whole number a JavaScript number cannot hold, so it is refused instead of being
  // rounded to a neighbour.
  for (const { typed, saved } of [
    { typed: ' 2500 ', saved: 2500 },
    { typed: '0x10', saved: 16 },
    { typed: '12a', saved: undefined },
    { typed: '99999999999999999999', saved: undefined },
    { typed: '9007199254740993', saved: undefined },
  ]) {
    test(`${JSON.stringify(typed)} → ${saved ?? 'the name only'}`, async ({ app, page }) => {
      await openHome(page);
      await app.nameField.fill('ana');
      await app.countField.fill(typed);
      await app.startButton.click();
      if (saved !== undefined) {
        await expect(app.chooser).toBeVisible();
        // toEqual compares the whole object, so the untouched picture and switch must be written
        // too, as an empty path and false.
        expect(await stored(page)).toEqual({
          username: 'ana',
          live_count: saved,
          image_path: '',
          custom_comments: false,
        });
        return;
      }
      // Polled because the failure reaches the crash records at its own pace after the click. Only
      // the start of the message is matched, and other records may stand beside it.
      await expect
        .poll(async () => (await app.crashRecords()).map((record) => record.message))
        .toContainEqual(
          expect.stringMatching(
            typed === '12a'
              ? /^FormatException: Not an integer: /
              : /^FormatException: Integer too large to hold exactly: /,
          ),
        );
      // The name is kept although the count was refused, and no live_count key may appear. The
      // checks below show that the refusal is silent: no chooser, no dialog, still on home.
      expect(await stored(page)).toEqual({ username: 'ana' });
      await expect(app.chooser).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
    });
  }
});

test.describe('profile picture', () => {
  test('a cropped picture shows at once and, once Start saved it, after a reload', async ({ app, page }) => {
    await openHome(page);
    await pickAndCrop(page, await png(200, 120, '#3366cc'));
    await expect(picture(page)).toBeVisible();
    // A square from the middle of the 200 × 120 picture, drawn in a 96 px circle.
    expect(
      await picture(page).evaluate((img: HTMLImageElement) => [
        img.naturalWidth,
        img.naturalHeight,
        img.width,
        getComputedStyle(img).borderRadius,
      ]),
    ).toEqual([120, 120, 96, '100px']);
    // The cropped picture is already on screen but the settings are untouched. Leaving without
    // Start would therefore lose the choice.
    expect(await stored(page)).toBeNull();

    await app.startButton.click();
    await expect(app.chooser).toBeVisible();
    const path = (await stored(page))!.image_path!;
    expect(path).toMatch(/^\/pictures\/profile-\d+\.jpg$/);
    // Exactly one file, and it is the one the settings point at, so no leftover from cropping
    // stays behind.
    expect(await pictureFiles(page)).toEqual([path]);

    await page.reload();
    await expect(picture(page)).toBeVisible();
    // The path goes in as an argument because this function runs in the browser and cannot see the
    // test's variables. Splitting at the slashes turns /pictures/profile-5.jpg into profile-5.jpg,
    // the name the directory handle expects.
    const header = await page.evaluate(async (p) => {
      const root = await navigator.storage.getDirectory();
      const file = await (
        await (await root.getDirectoryHandle('pictures')).getFileHandle(p.split('/').pop()!)
      ).getFile();
      return [...new Uint8Array(await file.slice(0, 3).arrayBuffer())];
    }, path);
    // FF D8 FF opens a JPEG file. The picked file was a PNG, so these bytes prove the crop was
    // encoded anew and not merely given a .jpg name.
    expect(header).toEqual([0xff, 0xd8, 0xff]);
    expect(await app.crashRecords()).toEqual([]);
  });

  test('a cancelled crop or pick changes nothing; a new picture replaces the saved file on Start', async ({
    app,
    page,
  }) => {
    await openHome(page);
    await pickAndCrop(page, await png(64, 64, '#ff0000'), { cancel: true });
    await expectAccountIcon(page);

    const fileChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: h.profile_picture_change }).click();
    // Sends the cancel event to the file input itself, as the browser does when the user closes
    // the picker without choosing.
    await (await fileChooser).element().dispatchEvent('cancel');
    // The picker let go of its input: the pick ended as cancelled.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectAccountIcon(page);
    expect(await pictureFiles(page)).toEqual([]);

    await pickAndCrop(page, await png(64, 64, '#00ff00'));
    await app.startButton.click();
    await expect(app.chooser).toBeVisible();
    const first = (await stored(page))!.image_path!;
    await page.goBack();
    // Going back closes the chooser. Waiting for it to be gone keeps the next click from landing
    // while it still covers the screen.
    await expect(app.chooser).toHaveCount(0);

    await pickAndCrop(page, await png(80, 80, '#0000ff'));
    // The old 64 px picture is visible already, so visibility would prove nothing. Only a natural
    // width of 80 shows that the new crop has taken its place.
    await expect.poll(() => picture(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(80);
    await app.startButton.click();
    await expect(app.chooser).toBeVisible();
    const second = (await stored(page))!.image_path!;
    expect(second).not.toBe(first);
    // Polled, since the old file may still be there for a moment after the chooser shows. In the
    // end just the second path remains.
    await expect.poll(() => pictureFiles(page)).toEqual([second]);
  });

  test('a stored path whose file is gone shows the account icon', async ({ page }) => {
    await AppDriver.on(page).seedSettings({ image_path: '/pictures/profile-1.jpg' });
    await openHome(page);
    // The icon takes the place of the empty circle only once the file was looked for and missed.
    await expectAccountIcon(page);
  });

  test('without the Origin Private File System the picture is kept in IndexedDB', async ({ app, page }) => {
    // Init scripts run ahead of the page's own scripts on each load, so the method is missing on
    // the first open and again after the reload. Without the second removal the reload would not
    // test reading back from IndexedDB.
    await page.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    await openHome(page);
    await pickAndCrop(page, await png(50, 90, '#996600'));
    await expect(picture(page)).toBeVisible();
    await app.startButton.click();
    await expect(app.chooser).toBeVisible();
    await page.reload();
    await expect(picture(page)).toBeVisible();
    // The picked picture is 50 × 90, so the square cut from it is as wide as the shorter side, 50.
    expect(await picture(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(50);
    const kept = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // Opened without a version number, which takes the database at whatever version the app
          // gave it. The read has to come after Start has saved, when the object store exists.
          const open = indexedDB.open('pomvira-files');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction('files').objectStore('files').getAllKeys();
            keys.onsuccess = () => resolve(keys.result as string[]);
          };
        }),
    );
    // The path from the settings doubles as the key in the store, and it is the only key there.
    expect(kept).toEqual([(await stored(page))!.image_path]);
    expect(await app.crashRecords()).toEqual([]);
  });
});

test('a camera blocked for the site shows how to allow it instead of the chooser', async ({ app, page }) => {
  await page.addInitScript(() => {
    // The native method is kept so that queries for other permissions still get real answers. It
    // is run with call(this) because it throws when its receiver is not a Permissions object.
    const query = Permissions.prototype.query;
    Permissions.prototype.query = function (descriptor: { name: string }) {
      if (descriptor.name === 'camera')
        return Promise.resolve({ state: 'denied', name: 'camera', onchange: null } as unknown as PermissionStatus);
      return query.call(this, descriptor as Parameters<typeof query>[0]);
    };
  });
  await openHome(page);
  await app.countField.fill('777');
  await app.startButton.click();
  const help = page.getByTestId('camera-help');
  await expect(help.getByRole('heading', { name: h.camera_help_title })).toBeVisible();
  await expect(help).toContainText(h.camera_help_body!);
  await expect(app.chooser).toHaveCount(0);
  // The count is saved even though the live cannot start. toMatchObject is used because the name
  // was invented at start-up and differs between runs.
  expect(await stored(page)).toMatchObject({ live_count: 777 });
  await help.getByRole('button', { name: h.camera_help_close }).click();
  await expect(help).toHaveCount(0);
  await expect(app.chooser).toHaveCount(0);
});

test('custom comments on with none stored opens the custom comments screen', async ({ app, page }) => {
  await openHome(page);
  await app.customSwitch.click();
  await expect(app.customSwitch).toHaveAttribute('aria-checked', 'true');
  // Flipping the switch changes only the screen; the setting is written by Start below, before the
  // app moves on to the comments screen.
  expect(await stored(page)).toBeNull();
  await app.startButton.click();
  await expect(page).toHaveURL(/\/comments$/);
  await expect(app.chooser).toHaveCount(0);
  expect(await stored(page)).toMatchObject({ custom_comments: true });
});

test('the chooser stays under a live: Instagram, back, then TikTok', async ({ app, page }) => {
  await openHome(page);
  await app.startButton.click();
  await expect(app.chooser).toBeVisible();
  await app.chooser.getByRole('button', { name: 'Instagram' }).click();
  await expect(page).toHaveURL(/\/live\/instagram$/);
  // toBeHidden accepts a chooser that is still in the page but not shown. Going back must bring it
  // up again without another press of Start.
  await expect(app.chooser).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(app.chooser).toBeVisible();
  await app.chooser.getByRole('button', { name: 'TikTok' }).click();
  await expect(page).toHaveURL(/\/live\/tiktok$/);
});

test.describe('menu', () => {
  test('custom comments closes the menu; back shows home without it', async ({ app, page }) => {
    await openHome(page);
    await page.getByRole('button', { name: h.menu }).click();
    await expect(app.menu).toBeVisible();
    await app.menu.getByRole('button', { name: h.menu_custom_comments }).click();
    await expect(page).toHaveURL(/\/comments$/);
    await expect(app.menu).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(app.startButton).toBeVisible();
    // The menu was closed before leaving, so returning to home must not reopen it.
    await expect(app.menu).toHaveCount(0);
  });

  test('the version row shows the version', async ({ app, page }) => {
    await openHome(page);
    await page.getByRole('button', { name: h.menu }).click();
    const row = app.menu.locator('[data-list-row]').filter({ has: page.getByText(h.menu_version!, { exact: true }) });
    // Anything from a plus sign on is cut off before comparing: 1.2.3+45 is looked for as 1.2.3.
    await expect(row).toContainText(pkg.version.split('+')[0]!);
    const trailing = row.locator('[data-part="trailing"] span');
    expect(await trailing.evaluate((el) => getComputedStyle(el).fontFamily)).not.toContain('Pomvira Serif');
  });

  test('feedback closes the menu and opens the mail link with the exact subject', async ({ app, page }) => {
    await page.addInitScript(() => {
      // The mail app stands behind the link: catch the navigation where the browser would hand it over.
      document.addEventListener(
        'click',
        (event) => {
          // The click may land on an element inside the link, so the nearest enclosing anchor is
          // looked up. Clicks outside a mailto link return early and behave as usual.
          const anchor = (event.target as Element | null)?.closest?.('a');
          if (!anchor?.getAttribute('href')?.startsWith('mailto:')) return;
          event.preventDefault();
          // Addresses are appended, not overwritten. The poll below expects a list of one, so a
          // link opened twice would fail the test.
          window.__mailto = [...(window.__mailto ?? []), anchor.getAttribute('href')!];
        },
        true,
      );
    });
    await openHome(page);
    await page.getByRole('button', { name: h.menu }).click();
    await app.menu.getByRole('button', { name: h.menu_feedback }).click();
    await expect(app.menu).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => window.__mailto))
      .toEqual([`mailto:${feedbackAddress}?subject=Pomvira%20-%20Feedback`]);
    expect(
      decodeURIComponent(
        new URL(`mailto:${feedbackAddress}?subject=Pomvira%20-%20Feedback`).searchParams.get('subject')!,
      ),
    ).toBe('Pomvira - Feedback');
    await expect(page).toHaveURL(/\/home$/);
  });
});

test('layout of the home screen', async ({ app, page }) => {
  await openHome(page);
  const start = await app.startButton.elementHandle();
  // All measurements are taken in one call, so they describe the same moment of the layout. Only
  // plain strings, numbers and booleans come back, since elements cannot be returned by value.
  const layout = await page.evaluate((start) => {
    const box = (el: Element) => el.getBoundingClientRect();
    const style = (el: Element, pseudo?: string) => getComputedStyle(el, pseudo);
    const header = document.querySelector('header')!;
    const title = header.querySelector('h1')!;
    const main = document.querySelector('main')!;
    const byId = (id: string) => document.getElementById(id)!;
    const labelOf = (id: string) => document.querySelector(`label[for="${id}"]`)!;
    const [pictureLabel, picture] = [
      byId('home-picture-label'),
      document.querySelector('[role="group"][aria-labelledby="home-picture-label"]')!,
    ];
    const [nameLabel, name, countLabel, count] = [
      labelOf('home-username'),
      byId('home-username'),
      labelOf('home-live-count'),
      byId('home-live-count'),
    ];
    const switchRow = document.querySelector('[data-part="switch-row"]')!;
    return {
      appBar: style(header).backgroundColor,
      appBarShadow: style(header).boxShadow,
      icon: style(header.querySelector('button')!).color,
      title: [
        title.textContent,
        style(title).color,
        style(title).fontSize,
        style(title).fontWeight,
        style(title).fontFamily,
        style(title).textAlign,
      ],
      page: style(document.querySelector('[data-part="home-page"]')!).backgroundColor,
      padding: style(main).padding,
      overflowY: style(main).overflowY,
      firstItem: [box(pictureLabel!).left - box(main).left, box(pictureLabel!).top - box(main).top],
      width: [box(name!).width, box(start!).width, box(main).width - 36],
      gaps: [
        box(nameLabel!).top - box(picture!).bottom,
        box(name!).top - box(nameLabel!).bottom,
        box(countLabel!).top - box(name!).bottom,
        box(count!).top - box(countLabel!).bottom,
        box(switchRow!).top - box(count!).bottom,
        box(start!).top - box(switchRow!).bottom,
      ],
      label: [style(nameLabel!).fontFamily, style(nameLabel!).fontSize],
      fields: [
        style(name!).fontSize,
        style(name!, '::placeholder').fontSize,
        style(count!).fontSize,
        style(count!, '::placeholder').fontSize,
      ],
      hints: [name!.getAttribute('placeholder'), count!.getAttribute('placeholder')],
      attributes: [
        name!.getAttribute('autocorrect'),
        name!.getAttribute('spellcheck'),
        count!.getAttribute('inputmode'),
        count!.getAttribute('type'),
      ],
      switchAtEnd: box(switchRow.querySelector('[role="switch"]')!).right === box(switchRow).right,
      changeFont: style(picture.querySelector('button')!).fontFamily,
    };
  }, start!);
  expect(layout.appBar).toBe('rgb(245, 245, 245)');
  expect(layout.appBarShadow).not.toBe('none');
  expect(layout.icon).toBe('rgb(0, 0, 0)');
  expect(layout.title.slice(0, 4)).toEqual(['Pomvira', 'rgb(0, 0, 0)', '20px', '800']);
  expect(layout.title[4]).toContain('Pomvira Serif');
  // Text alignment is checked by exclusion, since a title at the start may compute to either start
  // or left.
  expect(layout.title[5]).not.toBe('center');
  expect(layout.page).toBe('rgb(245, 245, 245)');
  expect(layout.padding).toBe('18px');
  expect(layout.overflowY).toBe('auto');
  // Boxes sit on a 1/64 px grid and scroll containers add float noise (18.0000038).
  expect(layout.firstItem[0]).toBeCloseTo(18, 2);
  expect(layout.firstItem[1]).toBeCloseTo(18, 2);
  // The third entry is the width of main less 18 px of padding on both sides, so a 412 px main
  // gives 376. The name field and Start must each fill that width.
  expect(layout.width[0]).toBeCloseTo(layout.width[2]!, 1);
  expect(layout.width[1]).toBeCloseTo(layout.width[2]!, 1);
  // The gaps run from top to bottom: picture to name label, label to field, field to count label,
  // label to field, field to switch row, switch row to Start. Rounding hides fractions of a pixel.
  expect(layout.gaps.map((gap) => Math.round(gap))).toEqual([20, 10, 20, 10, 10, 10]);
  expect(layout.label[0]).toContain('Pomvira Serif');
  expect(layout.label[1]).toBe('14px');
  // Typed text is 22 px and the placeholder 20 px, in both fields.
  expect(layout.fields).toEqual(['22px', '20px', '22px', '20px']);
  expect(layout.hints).toEqual(['username. ex john', 'live count. ex 1000']);
  expect(layout.attributes).toEqual(['off', 'false', 'numeric', 'text']);
  expect(layout.switchAtEnd).toBe(true);
  expect(layout.changeFont).not.toContain('Pomvira Serif');
  // The body scrolls when the screen is short.
  await page.setViewportSize({ width: 412, height: 360 });
  // Content taller than its box proves there is something to scroll; reaching Start afterwards
  // proves that the scrolling works.
  expect(
    await page.evaluate(
      () => document.querySelector('main')!.scrollHeight > document.querySelector('main')!.clientHeight,
    ),
  ).toBe(true);
  await app.startButton.scrollIntoViewIfNeeded();
  await expect(app.startButton).toBeInViewport();
});
