import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import en from '../public/assets/i18n/en.json' with { type: 'json' };

// Phones draw emoji from a colour emoji font. Without one Chromium falls back to an empty box
// (the .notdef glyph), and a text font with black-and-white emoticons of its own (DejaVu)
// would take over the ones it has.
const EMOJI_FONT = 'Noto Color Emoji';
// No font has a glyph for a noncharacter, so this is drawn as the box.
const NO_GLYPH = '\u{10FFFE}';
const TEXTS = ['🔥', '❤️', '😂', '👏🏽', 'top 10 😍'];

interface Drawn {
  /** Families Chromium drew the element's text with. */
  fonts: string[];
  emojiWidth: number;
  boxWidth: number;
  fontSize: number;
}

async function drawn(page: Page, element: Locator, emoji: string): Promise<Drawn> {
  await expect(element).toBeVisible();
  await element.evaluate((e) => e.setAttribute('data-probe', ''));
  const session = await page.context().newCDPSession(page);
  await session.send('DOM.enable');
  await session.send('CSS.enable');
  const { root } = await session.send('DOM.getDocument');
  const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-probe]' });
  const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
  await session.detach();
  const widths = await element.evaluate(
    (e, { emoji, box }) => {
      const width = (content: string) => {
        const probe = document.createElement('span');
        probe.textContent = content;
        e.append(probe);
        const measured = probe.getBoundingClientRect().width;
        probe.remove();
        return measured;
      };
      e.removeAttribute('data-probe');
      return { emojiWidth: width(emoji), boxWidth: width(box), fontSize: parseFloat(getComputedStyle(e).fontSize) };
    },
    { emoji, box: NO_GLYPH },
  );
  return { fonts: fonts.filter((font) => font.glyphCount > 0).map((font) => font.familyName), ...widths };
}

async function expectColourEmoji(page: Page, element: (text: string) => Locator): Promise<void> {
  for (const text of TEXTS) {
    const emoji = [...new Intl.Segmenter().segment(text)].at(-1)!.segment;
    const result = await drawn(page, element(text), emoji);
    // Letters and digits stay with the text font; only the emoji come from the emoji font.
    expect(result.fonts, `${text} (is fonts-noto-color-emoji installed?)`).toContain(EMOJI_FONT);
    expect(result.fonts.length, text).toBe(/\w/.test(text) ? 2 : 1);
    expect(result.emojiWidth, text).toBeGreaterThan(result.fontSize);
    expect(result.emojiWidth, text).toBeGreaterThan(1.5 * result.boxWidth);
  }
}

for (const layout of ['instagram', 'tiktok'] as const) {
  test(`${layout}: emoji comments are colour glyphs as wide as a letter square, not boxes`, async ({ app, page }) => {
    await page.clock.install();
    await app.openLive(layout);
    await app.addComments(TEXTS.length, (i) => TEXTS[i]!);
    // The invented viewers' own feed may say the same emoji meanwhile: any row that shows the
    // text is drawn the same, so the newest one is measured.
    await expectColourEmoji(page, (text) =>
      page.locator('[data-comment-list] li *').getByText(text, { exact: true }).first(),
    );
  });
}

test('custom comments screen: emoji in the stored texts are colour glyphs too', async ({ app, page }) => {
  await app.goto('/home');
  await page.getByRole('button', { name: en.home.menu }).tap();
  await page.getByRole('button', { name: en.home.menu_custom_comments }).tap();
  for (const text of TEXTS) {
    await page.getByRole('textbox', { name: en.comments.description }).fill(text);
    await page.getByRole('button', { name: en.comments.send, exact: true }).tap();
    await expect(page.getByRole('main').getByRole('listitem').getByText(text, { exact: true })).toBeVisible();
  }
  await expectColourEmoji(page, (text) =>
    page.getByRole('main').getByRole('listitem').getByText(text, { exact: true }),
  );
});
