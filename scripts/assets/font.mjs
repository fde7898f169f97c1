// Cuts Merriweather (variable weight, from @fontsource-variable/merriweather) down to the
// letters the app writes in it: printable ASCII and the letters of the nine Latin-script
// translations, with the other accented Latin letters (typed names) in files of their own.
// Hindi's Devanagari is not in Merriweather at all; it falls back to the phone's own
// Devanagari font, as it always did. One variable file per script block beats static files:
// the home screen alone uses three weights. The cut keeps the substitutions a browser applies
// by itself (ligatures, contextual and localised forms) and drops the positioning features:
// Merriweather's kerning, with a delta per weight for each pair, was 41 of the preloaded
// file's 57 kB and moves letters by less than a pixel at the app's sizes, while those bytes
// held the first paint back on a slow network. The cut has no combining marks to position.
//
//   node scripts/assets/font.mjs     (also run by `npm run assets`)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';
import { renameFamily } from './font_names.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PACKAGE = join(ROOT, 'node_modules', '@fontsource-variable', 'merriweather');
const OUT = join(ROOT, 'src', 'assets', 'fonts');
const I18N = join(ROOT, 'public', 'assets', 'i18n');
// Merriweather's licence reserves its name for the original font, and a cut is a modified
// version: the files name their family after the app, the licence notice stays as it was.
const FAMILY = 'Pomvira Serif';
const RESERVED_NAME = 'Merriweather';
/**
 * The substitutions a browser applies unasked. The files' figure and fraction forms (dnom,
 * frac, numr, pnum, tnum) need CSS the app does not write; 'kern', 'mark' and 'mkmk' go too.
 */
export const KEPT_FEATURES = ['calt', 'ccmp', 'liga', 'locl'];

/** The package's two Latin files and the code points each one serves. */
const BLOCKS = [
  {
    name: 'latin',
    file: 'merriweather-latin-wght-normal.woff2',
    serves: (cp) => cp <= 0xff || [0x131, 0x152, 0x153, 0x20ac, 0x2122].includes(cp) || (cp >= 0x2000 && cp <= 0x206f),
  },
  {
    name: 'latin-ext',
    file: 'merriweather-latin-ext-wght-normal.woff2',
    serves: (cp) => cp >= 0x100 && cp <= 0x24f && cp !== 0x131 && cp !== 0x152 && cp !== 0x153,
  },
];

function range(from, to) {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** What the app writes itself: printable ASCII and every letter of the translation files. */
export function textCodePoints() {
  const points = new Set([...range(0x20, 0x7e), 0xa0, 0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x2026]);
  for (const file of readdirSync(I18N)) {
    for (const char of readFileSync(join(I18N, file), 'utf8')) points.add(char.codePointAt(0));
  }
  return [...points].filter((cp) => cp >= 0x20).sort((a, b) => a - b);
}

/** Other letters of Latin-1 and Latin Extended-A, for names and comments typed by the user. */
export function typedLetterCodePoints(text) {
  const have = new Set(text);
  return [...range(0xc0, 0xff), ...range(0x100, 0x17f)].filter(
    (cp) => !have.has(cp) && /\p{L}/u.test(String.fromCodePoint(cp)),
  );
}

/** "U+0041-005A,U+00E9" for a sorted list of code points. */
export function unicodeRange(points) {
  const parts = [];
  for (let i = 0; i < points.length; i += 1) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j += 1;
    const hex = (cp) => cp.toString(16).toUpperCase().padStart(4, '0');
    parts.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j;
  }
  return parts.join(',');
}

/**
 * Four files: per script block, the app's own text (the Latin one is preloaded) and the
 * rarer letters, which a browser fetches only for a page that shows one of them.
 */
export async function buildFont() {
  const text = textCodePoints();
  const typed = typedLetterCodePoints(text);
  const faces = [];
  const written = [];
  for (const { block, part, wanted } of BLOCKS.flatMap((block) => [
    { block, part: '', wanted: text },
    { block, part: '-letters', wanted: typed },
  ])) {
    const points = wanted.filter(block.serves);
    if (points.length === 0) continue;
    const cut = await subsetFont(readFileSync(join(PACKAGE, 'files', block.file)), String.fromCodePoint(...points), {
      targetFormat: 'truetype',
      keepFeatures: KEPT_FEATURES,
    });
    const font = await fontverter.convert(renameFamily(cut, RESERVED_NAME, FAMILY), 'woff2');
    const name = `merriweather-${block.name}${part}.woff2`;
    writeFileSync(join(OUT, name), font);
    written.push({ name, bytes: font.length });
    faces.push(
      [
        `/* ${FAMILY} (cut from Merriweather) ${block.name}${part}, by scripts/assets/font.mjs: do not edit. */`,
        '@font-face {',
        `  font-family: '${FAMILY}';`,
        '  font-style: normal;',
        '  font-display: swap;',
        '  font-weight: 300 900;',
        `  src: url(./${name}) format('woff2-variations');`,
        `  unicode-range: ${unicodeRange(points)};`,
        '}',
      ].join('\n'),
    );
  }
  writeFileSync(join(OUT, 'merriweather.css'), `${faces.join('\n\n')}\n`);
  writeFileSync(join(OUT, 'OFL.txt'), readFileSync(join(PACKAGE, 'LICENSE')));
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const { name, bytes } of await buildFont()) console.log(`${name}: ${(bytes / 1000).toFixed(1)} kB`);
}
