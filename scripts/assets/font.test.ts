// Checks the committed Merriweather files against what the app writes in them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import { describe, expect, it } from 'vitest';
import { fontNames } from './font_names.mjs';
import { layoutFeatures } from './sfnt.mjs';

const FONTS = fileURLToPath(new URL('../../src/assets/fonts/', import.meta.url));
const I18N = fileURLToPath(new URL('../../public/assets/i18n/', import.meta.url));

/** Each face of the stylesheet: its file and the code points its unicode-range serves. */
function faces(): { file: string; serves: (cp: number) => boolean }[] {
  const css = readFileSync(join(FONTS, 'merriweather.css'), 'utf8');
  return [...css.matchAll(/url\(\.\/([\w-]+\.woff2)\)[^}]*unicode-range: ([^;]+);/g)].map(([, file, ranges]) => {
    const spans = ranges!.split(',').map((span) => {
      // "U+0041-005A" splits into 0041 and 005A; a lone "U+00E9" has no second part, so `to` takes
      // the value of `from` and the span covers one code point.
      const [from, to = from] = span.replace('U+', '').split('-');
      return [parseInt(from!, 16), parseInt(to!, 16)] as const;
    });
    return { file: file!, serves: (cp) => spans.some(([from, to]) => cp >= from && cp <= to) };
  });
}

const isDevanagari = (cp: number) => cp >= 0x900 && cp <= 0x97f;

describe('our cut of Merriweather', () => {
  it('has every file its stylesheet names, the preloaded one smaller than the whole Latin font', () => {
    const list = faces();
    expect(list.map((face) => face.file)).toContain('merriweather-latin.woff2');
    // statSync throws for a missing file, so this line checks that the file exists as well as that
    // it is not a stub.
    for (const { file } of list) expect(statSync(join(FONTS, file)).size).toBeGreaterThan(1000);
    expect(statSync(join(FONTS, 'merriweather-latin.woff2')).size).toBeLessThan(60_000);
  });

  it.each(readdirSync(I18N))(
    "serves every letter of %s from the files for the app's own text, Devanagari aside",
    (file) => {
      // The "-letters" faces are left out on purpose: they hold the rarer typed letters and load
      // on demand, so a translation letter found only there must count as missing.
      const own = faces().filter((face) => !face.file.includes('-letters'));
      const text = readFileSync(join(I18N, file), 'utf8');
      // A Set built from a string splits it by code point, so a surrogate pair stays one
      // character. Line breaks and other controls below 0x20 need no glyph, the same cut-off as in
      // textCodePoints.
      const missing = [...new Set(text)].filter((char) => {
        const cp = char.codePointAt(0)!;
        return cp >= 0x20 && !isDevanagari(cp) && !own.some((face) => face.serves(cp));
      });
      expect(missing).toEqual([]);
    },
  );

  it.each(faces().map((face) => face.file))(
    '%s names itself Pomvira Serif and keeps the licence notice',
    async (file) => {
      // fontNames reads table bytes at their offsets, so the compressed WOFF2 is unpacked to SFNT
      // first.
      const names = fontNames(await fontverter.convert(readFileSync(join(FONTS, file)), 'truetype'));
      // Without this check, a file with no family name at all would leave the loop below no family
      // name to test.
      expect(names.filter(({ id }) => id === 1).map(({ text }) => text)).not.toEqual([]);
      // IDs 1, 4, 6 and 16 are the family, full, PostScript and typographic family names; the
      // named instances take IDs from 256 on.
      for (const { id, text } of names.filter(({ id }) => id === 1 || id === 4 || id === 6 || id === 16 || id >= 256)) {
        expect(text, `name ${id}`).not.toContain('Merriweather');
      }
      expect(names.find(({ id }) => id === 0)?.text).toContain('Reserved Font Name "Merriweather"');
    },
  );

  it.each(faces().map((face) => face.file))(
    '%s keeps the substitutions a browser applies, not the kerning',
    async (file) => {
      const features = layoutFeatures(await fontverter.convert(readFileSync(join(FONTS, file)), 'truetype'));
      expect(features.GPOS).toEqual([]);
      expect(features.GSUB).toContain('locl');
      for (const optIn of ['frac', 'tnum']) expect(features.GSUB).not.toContain(optIn);
    },
  );

  it('keeps the Latin ligatures that Merriweather has', async () => {
    const source = fileURLToPath(
      new URL(
        '../../node_modules/@fontsource-variable/merriweather/files/merriweather-latin-wght-normal.woff2',
        import.meta.url,
      ),
    );
    // The source font is checked first, so a failure here means the package itself has no
    // ligatures, not that the cut lost them.
    expect(layoutFeatures(await fontverter.convert(readFileSync(source), 'truetype')).GSUB).toContain('liga');
    expect(
      layoutFeatures(await fontverter.convert(readFileSync(join(FONTS, 'merriweather-latin.woff2')), 'truetype')).GSUB,
    ).toContain('liga');
  });

  it('serves the accented letters of typed names, and no face claims Devanagari', () => {
    const list = faces();
    // Œ (U+0152) and œ (U+0153) lie in Latin Extended-A, yet the latin file serves them and
    // latin-ext excludes them. The second argument of expect names the failing letter.
    for (const char of 'ÅØßÿĀŁŒœŽ')
      expect(
        list.some((face) => face.serves(char.codePointAt(0)!)),
        char,
      ).toBe(true);
    expect(list.some((face) => face.serves(0x928))).toBe(false);
  });
});
