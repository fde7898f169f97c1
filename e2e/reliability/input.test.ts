/*
 * Feeds the app awkward input through its real screens: odd texts as name and comment, viewer
 * counts as typed, and picture files that cannot be decoded. Each table row becomes a test of its
 * own. Accepted input is followed from the form into the stored settings or the comment list and
 * on to both live layouts; refused input has to leave a message and a crash record while the
 * earlier state stays. Where the live screens are involved, the page's clock is installed before
 * the app loads, so that the test decides how much time passes.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { en, expect, LAYOUTS, mediaEdge, test, wakeLockEdge } from './harness';

test.beforeEach(async ({ page }) => {
  await wakeLockEdge(page);
  await mediaEdge(page, { devices: 'two' });
});

/**
 * Each piece, such as "w000_long ", has 10 characters, so 1000 of them make exactly 10,000. The
 * numbering shows up a missing or swapped part, and the space at the very end shows up trimming.
 */
const LONG = Array.from({ length: 1000 }, (_, i) => `w${String(i).padStart(3, '0')}_long `)
  .join('')
  .slice(0, 10_000);

const TEXTS = [
  { name: '10,000 characters', text: LONG },
  { name: 'emoji (joined, flags, keycaps)', text: '👩🏽‍💻🔥❤️ 🇧🇷 1️⃣ 👨‍👩‍👧‍👦' },
  { name: 'right-to-left', text: 'مرحبا بالعالم שלום 123' },
  { name: 'zero-width and bidi controls', text: 'a\u200Bb\u200Cc\u200Dd\uFEFFe \u202Eevil\u202C \u2066iso\u2069' },
  { name: 'markup', text: '<img src=x onerror="window.__pwned=1">' },
  { name: 'a script URL', text: 'javascript:alert(1)' },
  { name: 'markup that closes a tag', text: '</span><script>window.__pwned=2</script><b>bold' },
];

/** The text ran nowhere: no flag set, no element made of it, nothing fetched for it. */
async function expectInert(page: Page, requested: string[]): Promise<void> {
  // The markup samples leave traces if they run: two of them set this flag, and the image would
  // also ask for an address ending in "/x".
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  // The one inline script of our own is the start-up guard, marked so.
  expect(await page.locator('img[src="x"], script:not([src]):not([type]):not([data-boot-guard])').count()).toBe(0);
  expect(requested.filter((url) => /\/x$/.test(url))).toEqual([]);
}

/** Nothing is pushed out sideways by the text. */
async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  expect(scroll).toBeLessThanOrEqual(width);
}

test.describe('unusual text as display name and as comment', () => {
  for (const row of TEXTS) {
    test(`${row.name}: stored exactly, shown as text, never run`, async ({ app, page }) => {
      const requested: string[] = [];
      // Listens from before the first load, so that expectInert can look through the requests of
      // the whole test.
      page.on('request', (request) => requested.push(request.url()));
      await page.clock.install();
      await app.openHome();

      // As the display name, on both layouts.
      await app.start({ name: row.text, count: '1000' });
      await expect(app.chooser).toBeVisible();
      expect(JSON.parse((await app.storedSettings())!).username).toBe(row.text);
      for (const layout of LAYOUTS) {
        await app.chooseLayout(layout);
        expect(await app.shownName(layout)).toBe(row.text);
        await expectNoSidewaysOverflow(page);
        await page.goBack();
        await expect(app.chooser).toBeVisible();
      }
      await page.goBack();

      // As a custom comment: stored, listed, kept over a reload, then shown in a live.
      await app.openComments();
      await app.sendComment(row.text);
      await expect(app.storedCommentRows).toHaveCount(1);
      // Read with textContent and compared with toBe, because toHaveText evens out white space and
      // would miss a lost space at the end.
      expect(await app.storedCommentRows.first().textContent()).toBe(row.text);
      await expectNoSidewaysOverflow(page);
      await page.reload();
      await app.openHome();
      await app.openComments();
      await expect(app.storedCommentRows).toHaveCount(1);
      expect(await app.storedCommentRows.first().textContent()).toBe(row.text);
      await page.goBack();

      await app.start({ custom: true });
      await expect(app.chooser).toBeVisible();
      for (const layout of LAYOUTS) {
        await app.chooseLayout(layout);
        await app.feedFilled();
        // Twelve seconds of the page's own clock pass at once, time for more comments to come in
        // without a real wait.
        await page.clock.runFor(12_000);
        await expect(app.commentRows.first()).toBeVisible();
        // The comment is taken from the second span of a row. A row without one gives undefined,
        // which makes the comparison below fail.
        const shown = await app.commentRows.evaluateAll((rows) =>
          rows.map((row) => row.querySelectorAll('span')[1]?.textContent),
        );
        // The store holds just this one comment, so it may repeat any number of times but nothing
        // else may appear. An empty feed fails too.
        expect(new Set(shown)).toEqual(new Set([row.text]));
        await expectNoSidewaysOverflow(page);
        await page.goBack();
        await expect(app.chooser).toBeVisible();
      }

      await expectInert(page, requested);
      await app.expectCrashes([]);
    });
  }
});

test.describe('viewer counts as typed', () => {
  // Rows with `stored` undefined are refused. A `band` is the range for the shown count, here 0.9
  // to 1.2 times the stored one, rounded down: 2500 gives 2250 to 3000, and 7 gives 6.3 and 8.4,
  // so 6 to 8. The last row's band ends 2^32 above its lower bound instead. `shows` is for counts
  // that have to stay at one exact text.
  for (const row of [
    { typed: '', stored: undefined },
    { typed: '12a', stored: undefined },
    { typed: '1e5', stored: undefined },
    { typed: '1.5', stored: undefined },
    { typed: '1 000', stored: undefined },
    { typed: '٣٤', stored: undefined }, // Arabic-Indic digits
    { typed: '1e3', stored: undefined },
    { typed: '١٢٣', stored: undefined },
    { typed: '１２', stored: undefined }, // full-width digits
    { typed: '0x', stored: undefined },
    { typed: '9007199254740993', stored: undefined, tooLarge: true },
    { typed: '12\0', stored: undefined },
    { typed: 'my phone is 555-0199', stored: undefined },
    { typed: '99999999999999999999', stored: undefined, tooLarge: true },
    // A JavaScript number holds integers exactly only up to 2^53 - 1.
    { typed: '9223372036854775807', stored: undefined, tooLarge: true },
    { typed: '-9007199254740992', stored: undefined, tooLarge: true },
    { typed: ' 2500 ', stored: 2500, band: [2250, 3000] },
    { typed: '0x10', stored: 16, band: [14, 19] },
    { typed: '+7', stored: 7, band: [6, 8] },
    { typed: '-5', stored: -5, shows: '0' },
    { typed: '0', stored: 0, shows: '0' },
    { typed: '9007199254740991', stored: 9007199254740991, band: [8106479329266891, 8106479329266891 + 2 ** 32] },
  ]) {
    // JSON.stringify makes spaces and control characters visible in the title, and `??` keeps a
    // stored 0 from reading as nothing.
    test(`${JSON.stringify(row.typed)} → ${row.stored ?? 'nothing but the name'}`, async ({ app, page }) => {
      await page.clock.install();
      await app.openHome();
      await app.start({ name: 'ana', count: row.typed });
      if (row.stored === undefined) {
        // A whole number beyond 2^53 - 1 is refused as too large, anything else as no whole number.
        const message = row.tooLarge ? en.home.live_count_too_large! : en.home.live_count_invalid!;
        const [record] = await app.expectCrashes([/^FormatException: /]);
        // What was wrong, never what was typed: the record may leave the phone.
        if (row.typed.trim().length > 1)
          expect(JSON.stringify(record)).not.toContain(JSON.stringify(row.typed.trim()).slice(1, -1));
        // The name is saved even though the count was refused, and no key is written for the
        // count.
        expect(JSON.parse((await app.storedSettings())!)).toEqual({ username: 'ana' });
        await expect(app.chooser).toHaveCount(0);
        await expect(page).toHaveURL(/\/home$/);
        // The field says why Start did nothing, until the text in it changes.
        await expect(app.countField).toHaveAttribute('aria-invalid', 'true');
        await expect(app.countField).toHaveAccessibleDescription(message);
        await expect(page.getByRole('alert')).toHaveText(message);
        // End moves the cursor behind the text, so "12a" becomes "12a7". That is still no number,
        // yet the message has to go: a change alone clears it, not a valid value.
        await app.countField.press('End');
        await app.countField.pressSequentially('7');
        await expect(app.countField).toHaveAttribute('aria-invalid', 'false');
        await expect(page.getByText(message)).toHaveCount(0);
        return;
      }
      await expect(app.countField).toHaveAttribute('aria-invalid', 'false');
      await expect(app.chooser).toBeVisible();
      // The whole object is compared: the count is a number, not the typed text, so " 2500 "
      // becomes 2500, and the untouched fields are stored with their defaults.
      expect(JSON.parse((await app.storedSettings())!)).toEqual({
        username: 'ana',
        live_count: row.stored,
        image_path: '',
        custom_comments: false,
      });
      for (const layout of LAYOUTS) {
        await app.chooseLayout(layout);
        // The clock has not been moved on yet, so each layout has to begin at 0; the five seconds
        // after it give the count time to change.
        expect(await app.shownCount(layout)).toBe('0');
        await page.clock.runFor(5000);
        if (row.shows !== undefined) expect(await app.shownCount(layout)).toBe(row.shows);
        else await app.expectCountDrawnFrom(layout, row.band as [number, number]);
        await page.goBack();
        await expect(app.chooser).toBeVisible();
      }
      await app.expectCrashes([]);
    });
  }
});

/** Bytes that look like nothing: the same every run, so a failure can be replayed. */
function noise(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  // The start value must not be zero, since shifting and XORing zero gives zero for ever.
  let state = 0x2545f491;
  for (let i = 0; i < length; i += 1) {
    state ^= state << 13;
    // The state can be negative as a signed 32-bit number; `>>>` fills with zeros from the left
    // where `>>` would copy the sign bit.
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

test.describe('a picture that cannot be read', () => {
  const pictureButton = (page: Page) => page.getByRole('button', { name: en.home.profile_picture_change });
  const shownPicture = (page: Page) => page.getByRole('group', { name: en.home.profile_picture }).locator('img');

  async function choose(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
    // The wait starts before the click, as the event could otherwise fire with nobody listening.
    const chooserOpened = page.waitForEvent('filechooser');
    await pictureButton(page).click();
    await (await chooserOpened).setFiles({ name, mimeType, buffer });
  }

  for (const row of [
    { name: 'random bytes', file: async () => noise(4096) },
    {
      name: 'a truncated JPEG',
      file: async () => {
        const whole = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3366cc' } })
          .jpeg({ quality: 90 })
          .toBuffer();
        // The first half keeps a proper JPEG beginning, so the file looks like a picture until its
        // data breaks off.
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
    },
  ]) {
    test(`${row.name}: a short message, the picture as it was, and a record`, async ({ app, page }) => {
      await app.openHome();
      // A picture chosen before, not yet saved by Start.
      await choose(
        page,
        'before.png',
        'image/png',
        await sharp({ create: { width: 80, height: 80, channels: 3, background: '#00aa00' } })
          .png()
          .toBuffer(),
      );
      const dialog = page.getByRole('dialog', { name: 'Crop picture' });
      await dialog.getByRole('button', { name: 'Done' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(shownPicture(page)).toBeVisible();
      // The cropped picture's source is the mark to compare with: after the failed choice it has
      // to be the very same.
      const before = await shownPicture(page).getAttribute('src');

      await choose(page, 'photo.jpg', 'image/jpeg', await row.file());
      await expect(app.toast).toHaveText(en.home.picture_unreadable!);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await shownPicture(page).getAttribute('src')).toBe(before);
      // The record gives the declared type and the size in bytes, not the file's name or content.
      await app.expectCrashes([/^CropError: The picture cannot be decoded \(\w+; image\/jpeg, \d+ bytes\)$/]);
      // Start was never pressed, so neither picture may have reached the settings.
      expect(await app.storedSettings()).toBeNull();
    });
  }
});
