// Builds every picture and animation the app loads, from open libraries only:
// live-screen icons (lucide), viewer avatars (DiceBear), the hearts Lottie and
// the app icons. Output is deterministic, so re-running gives identical files.
//
//   npm run assets            write everything under public/
//   npm run assets -- --sheet /tmp/sheet.png   also write a contact sheet
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAvatar } from '@dicebear/core';
import * as styles from '@dicebear/collection';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { buildFont } from './font.mjs';
import { buildHearts } from './hearts.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(ROOT, 'public');
const LUCIDE_DIR = join(ROOT, 'node_modules', 'lucide-static', 'icons');

// Icons are drawn at 3× their css size so they stay sharp on 3x phone screens.
const DENSITY = 3;
const BRAND = '#FF306C';

// ---------- rendering helpers ----------

function renderSvg(svg) {
  return new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 }).render().asPng();
}

/** Inner elements of a lucide icon (its paths, circles, ...), without the <svg> wrapper. */
function lucide(name) {
  const src = readFileSync(join(LUCIDE_DIR, `${name}.svg`), 'utf8');
  const inner = src.match(/<svg[^>]*>([\s\S]*)<\/svg>/);
  if (!inner) throw new Error(`unreadable lucide icon ${name}`);
  return inner[1].replace(/\s+/g, ' ').trim();
}

/**
 * A lucide glyph (24-unit box) placed centred in a square of `canvas` px, `box` px wide,
 * with a stroke of `strokePx` device pixels whatever the scale.
 */
function glyph(name, { canvas, box, strokePx, color = '#fff' }) {
  const scale = box / 24;
  const offset = (canvas - box) / 2;
  const sw = strokePx / scale;
  return (
    `<g transform="translate(${offset} ${offset}) scale(${scale})" fill="none" stroke="${color}" ` +
    `stroke-width="${round(sw, 3)}" stroke-linecap="round" stroke-linejoin="round">${lucide(name)}</g>`
  );
}

function round(n, digits = 2) {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

function write(rel, data) {
  const file = join(OUT, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  return file;
}

// ---------- live-screen icons ----------

// kind: 'plain' white lines with a soft shadow so they read over a bright camera image;
// 'flat' white lines alone (inside the comment field's outline);
// 'disc' white lines on a translucent dark circle (buttons of the live bars);
// 'brand' white lines on the brand-coloured circle; 'dark' black lines for the light
// grey viewer badge, where a white eye would vanish.
// glyph and stroke are in css px at the shown size.
const ICONS = [
  { file: 'ig_eye.png', shown: 12, icon: 'eye', kind: 'dark', glyph: 12, stroke: 1.35 },
  { file: 'ig_mic.png', shown: 26, icon: 'mic', kind: 'plain', glyph: 23, stroke: 1.9 },
  { file: 'ig_rec.png', shown: 26, icon: 'video', kind: 'plain', glyph: 23, stroke: 1.9 },
  { file: 'ig_switch.png', shown: 42, icon: 'switch-camera', kind: 'disc', glyph: 24, stroke: 1.9 },
  { file: 'ig_stars.png', shown: 26, icon: 'sparkles', kind: 'plain', glyph: 23, stroke: 1.9 },
  { file: 'ig_dots.png', shown: 38, icon: 'ellipsis', kind: 'flat', glyph: 24, stroke: 3.4 },
  { file: 'ig_user.png', shown: 42, icon: 'user-plus', kind: 'disc', glyph: 22, stroke: 1.9 },
  { file: 'ig_question.png', shown: 42, icon: 'circle-question-mark', kind: 'disc', glyph: 24, stroke: 1.9 },
  { file: 'ig_send.png', shown: 42, icon: 'send', kind: 'disc', glyph: 22, stroke: 1.9 },
  { file: 'tk_icon.png', shown: 38, icon: 'gift', kind: 'brand', glyph: 20, stroke: 1.9 },
  { file: 'tk_comment.png', shown: 38, icon: 'message-circle', kind: 'disc', glyph: 20, stroke: 1.9 },
  { file: 'tk_share.png', shown: 38, icon: 'forward', kind: 'disc', glyph: 21, stroke: 2.1 },
  { file: 'tk_pencil.png', shown: 38, icon: 'pencil', kind: 'disc', glyph: 19, stroke: 1.9 },
  { file: 'tk_shutdown.png', shown: 38, icon: 'power', kind: 'disc', glyph: 19, stroke: 2.0 },
  { file: 'tk_more.png', shown: 38, icon: 'switch-camera', kind: 'disc', glyph: 20, stroke: 1.9 },
];

function iconSvg({ shown, icon, kind, glyph: glyphCss, stroke }) {
  const size = shown * DENSITY;
  const r = size / 2;
  const opts = { canvas: size, box: glyphCss * DENSITY, strokePx: stroke * DENSITY };
  let defs = '';
  let back = '';
  let body;
  switch (kind) {
    case 'dark':
      body = glyph(icon, { ...opts, color: '#000' });
      break;
    case 'plain': // the shadow is added after rendering, see withShadow
    case 'flat':
      body = glyph(icon, opts);
      break;
    case 'disc':
      back = `<circle cx="${r}" cy="${r}" r="${r}" fill="#000" fill-opacity="0.32"/>`;
      body = glyph(icon, opts);
      break;
    case 'brand':
      defs =
        `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
        `<stop offset="0" stop-color="#FF5A8A"/><stop offset="1" stop-color="#E8175A"/></linearGradient>`;
      back = `<circle cx="${r}" cy="${r}" r="${r}" fill="url(#g)"/>`;
      body = glyph(icon, opts);
      break;
    default:
      throw new Error(`unknown icon kind ${kind}`);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs>${defs}</defs>${back}${body}</svg>`
  );
}

/**
 * A soft drop shadow under a white glyph so it reads over a bright camera image.
 * Done with sharp's true gaussian: resvg's blur reaches the canvas edge and shows as a faint box.
 */
async function withShadow(png, size) {
  const dy = Math.round(DENSITY * 0.5);
  // Separate passes: sharp runs one pipeline's operations in its own fixed order.
  const alpha = await sharp(png).extractChannel(3).toColourspace('b-w').raw().toBuffer();
  const shifted = Buffer.alloc(alpha.length);
  alpha.copy(shifted, dy * size, 0, alpha.length - dy * size);
  const blurred = await sharp(shifted, { raw: { width: size, height: size, channels: 1 } })
    .blur(DENSITY * 0.8)
    .linear(0.5, 0)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  if (alpha.length !== size * size || blurred.length !== size * size) throw new Error('shadow mask is not one channel');
  const shadow = await sharp({ create: { width: size, height: size, channels: 3, background: '#000' } })
    .joinChannel(blurred, { raw: { width: size, height: size, channels: 1 } })
    .png()
    .toBuffer();
  return sharp(shadow)
    .composite([{ input: png }])
    .png()
    .toBuffer();
}

async function buildIcons() {
  const out = [];
  for (const spec of ICONS) {
    const size = spec.shown * DENSITY;
    let rendered = renderSvg(iconSvg(spec));
    if (spec.kind === 'plain') rendered = await withShadow(rendered, size);
    const png = await sharp(rendered).png({ compressionLevel: 9 }).toBuffer();
    out.push({ ...spec, path: write(`assets/icons/${spec.file}`, png), png });
  }
  return out;
}

// ---------- avatars ----------

// Styles whose artwork licence allows redistribution (CC0 or CC BY 4.0, credited in
// SOURCES.md), each limited to friendly expressions: these are viewers of a live.
const AVATAR_STYLES = [
  {
    key: 'openPeeps',
    options: {
      face: [
        'smile',
        'smileBig',
        'smileLOL',
        'calm',
        'cute',
        'cheeky',
        'lovingGrin1',
        'lovingGrin2',
        'eatingHappy',
        'explaining',
        'awe',
        'smileTeethGap',
      ],
      maskProbability: 0,
      accessories: ['glasses', 'glasses2', 'glasses3', 'glasses4', 'sunglasses', 'sunglasses2'],
    },
  },
  {
    key: 'lorelei',
    options: {
      mouth: [
        'happy01',
        'happy02',
        'happy03',
        'happy04',
        'happy05',
        'happy06',
        'happy07',
        'happy08',
        'happy09',
        'happy10',
        'happy11',
        'happy12',
      ],
    },
  },
  {
    key: 'personas',
    options: {
      mouth: ['smile', 'bigSmile', 'smirk', 'lips'],
      eyes: ['open', 'wink', 'glasses', 'happy', 'sunglasses'],
    },
  },
  { key: 'notionists', options: { gestureProbability: 0 } },
  {
    key: 'micah',
    options: {
      mouth: ['smile', 'laughing', 'smirk', 'surprised'],
      hair: ['fonze', 'mrT', 'dannyPhantom', 'full', 'pixie', 'turban'],
    },
  },
  {
    key: 'bigSmile',
    options: {
      mouth: ['openedSmile', 'gapSmile', 'teethSmile', 'awkwardSmile', 'kawaii'],
      eyes: ['cheery', 'normal', 'starstruck', 'winking'],
      accessories: ['glasses', 'sunglasses', 'mustache'],
      accessoriesProbability: 25,
    },
  },
  { key: 'adventurer', options: { glassesProbability: 15 } },
];

// Opaque backgrounds, one per avatar, cycling at a different period than the styles
// so neighbouring styles do not always share a colour.
const AVATAR_BACKGROUNDS = [
  'b6e3f4',
  'ffd5dc',
  'c0aede',
  'ffdfbf',
  'd1f4d9',
  'f4e3b6',
  '9ad0f5',
  'f7b2c4',
  'a8e6cf',
  'ffcf91',
  'cdb4db',
  'bde0fe',
  'ffc8a2',
  'e2ece9',
  'fde2e4',
  'caffbf',
];

const AVATAR_COUNT = 49;
// Shown 38 css px wide, so 120 px stays crisp up to ~3x screens.
const AVATAR_PX = 120;

async function buildAvatars() {
  const out = [];
  for (let n = 1; n <= AVATAR_COUNT; n++) {
    const style = AVATAR_STYLES[(n - 1) % AVATAR_STYLES.length];
    const background = AVATAR_BACKGROUNDS[(n * 5) % AVATAR_BACKGROUNDS.length];
    const svg = createAvatar(styles[style.key], {
      seed: `pomvira-viewer-${n}`,
      size: AVATAR_PX,
      backgroundColor: [background],
      ...style.options,
    }).toString();
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: AVATAR_PX }, font: { loadSystemFonts: false } })
      .render()
      .asPng();
    const jpg = await sharp(png)
      .flatten({ background: `#${background}` })
      .jpeg({ quality: 82, mozjpeg: true, chromaSubsampling: '4:2:0' })
      .toBuffer();
    out.push({ n, style: style.key, path: write(`assets/images/avatar_${n}.jpg`, jpg), jpg, png });
  }
  return out;
}

// ---------- app icons ----------

/**
 * The app mark: a white "live broadcast" glyph (lucide radio, centre dot filled) on brand pink.
 * `glyphRatio` is the glyph box relative to the canvas; `corner` the corner radius ratio
 * (0 = full-bleed square for maskable and iOS, which round the icon themselves).
 */
function appIconSvg(size, { glyphRatio, corner, strokeUnits = 2.25 }) {
  const box = size * glyphRatio;
  const scale = box / 24;
  const offset = (size - box) / 2;
  const radius = size * corner;
  const radio = lucide('radio').replace(/<circle ([^/]*)\/>/, '<circle $1 fill="#fff"/>');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${round(radius)}" fill="${BRAND}"/>` +
    `<g transform="translate(${round(offset)} ${round(offset)}) scale(${round(scale, 4)})" fill="none" stroke="#fff" ` +
    `stroke-width="${strokeUnits}" stroke-linecap="round" stroke-linejoin="round">${radio}</g></svg>`
  );
}

const APP_ICONS = [
  { file: 'icon-192.png', size: 192, glyphRatio: 0.62, corner: 0.22 },
  { file: 'icon-512.png', size: 512, glyphRatio: 0.62, corner: 0.22 },
  // Maskable: the glyph stays inside the central 80 % safe circle, the pink bleeds to the edges.
  { file: 'maskable-512.png', size: 512, glyphRatio: 0.5, corner: 0 },
  // iOS fills transparency with black and rounds the corners itself, so: opaque, square.
  { file: 'apple-touch-icon.png', size: 180, glyphRatio: 0.6, corner: 0 },
];

async function buildAppIcons() {
  const out = [];
  for (const spec of APP_ICONS) {
    let img = sharp(renderSvg(appIconSvg(spec.size, spec)));
    if (spec.corner === 0) img = img.flatten({ background: BRAND });
    const png = await img.png({ compressionLevel: 9 }).toBuffer();
    out.push({ ...spec, path: write(`icons/${spec.file}`, png), png });
  }
  // Bolder strokes in the favicon: it is mostly seen at 16–32 px.
  const favicon = appIconSvg(64, { glyphRatio: 0.7, corner: 0.22, strokeUnits: 2.75 });
  write('icons/favicon.svg', `${favicon}\n`);
  out.push({ file: 'favicon.svg', size: 64, png: renderSvg(favicon) });
  return out;
}

// ---------- sources ----------

// Read from node_modules directly: some packages do not export their package.json.
function pkg(name) {
  return JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8'));
}
const pkgVersion = (name) => pkg(name).version;
const pkgLicense = (name) => pkg(name).license;

function writeSources() {
  const kebab = (key) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  const lines = [
    '# Asset sources',
    '',
    'Every picture and animation under `public/assets/` and `public/icons/` is made by',
    '`scripts/assets/generate.mjs` (`npm run assets`) from the libraries below. Nothing is',
    'downloaded at build time; the outputs are committed. This file is written by the same',
    'script, so edit the script rather than this file.',
    '',
    '| library | version | licence | used for |',
    '|---|---|---|---|',
    `| [lucide-static](https://lucide.dev) | ${pkgVersion('lucide-static')} | ${pkgLicense('lucide-static')} (some glyphs derived from Feather, MIT) | live-screen icons, app icon glyph ("radio") |`,
    `| [@dicebear/core](https://www.dicebear.com) | ${pkgVersion('@dicebear/core')} | ${pkgLicense('@dicebear/core')} | avatar generation |`,
    `| [@dicebear/collection](https://www.dicebear.com) | ${pkgVersion('@dicebear/collection')} | code ${pkgLicense('@dicebear/collection')}, artwork per style (below) | avatar styles |`,
    `| [@resvg/resvg-js](https://github.com/thx/resvg-js) | ${pkgVersion('@resvg/resvg-js')} | ${pkgLicense('@resvg/resvg-js')} | SVG → PNG rendering |`,
    `| [sharp](https://sharp.pixelplumbing.com) | ${pkgVersion('sharp')} | ${pkgLicense('sharp')} | PNG/JPEG encoding |`,
    `| [@fontsource-variable/merriweather](https://fontsource.org/fonts/merriweather) | ${pkgVersion('@fontsource-variable/merriweather')} | ${pkgLicense('@fontsource-variable/merriweather')} | the Merriweather font, cut to the letters the app writes |`,
    `| [subset-font](https://github.com/papandreou/subset-font) | ${pkgVersion('subset-font')} | ${pkgLicense('subset-font')} | font subsetting (HarfBuzz) |`,
    '',
    'The hearts animation (`public/assets/anim/hearts.json`) and the app icon design are our own,',
    'drawn by the script. The app icon glyph is lucide\'s "radio" icon.',
    '',
    'Lucide icons: ISC License, Copyright (c) Lucide Icons and Contributors. Icons derived from',
    'Feather: MIT License, Copyright (c) 2013-present Cole Bemis.',
    '',
    '## Font',
    '',
    '`src/assets/fonts/merriweather-*.woff2` are cut by `scripts/assets/font.mjs` from the',
    'variable-weight Latin files of @fontsource-variable/merriweather: printable ASCII and the',
    'letters of the translation files in the preloaded file, the other Latin-1 and Latin',
    'Extended-A letters in files fetched only when shown. Devanagari is not in Merriweather;',
    "Hindi text falls back to the phone's own font. A cut is a Modified Version under the OFL,",
    'and Merriweather is a Reserved Font Name, so the files name their family "Pomvira Serif"',
    '(the family, full, PostScript and instance names; the copyright and licence notices are',
    'kept word for word). Merriweather: Copyright 2024 The Merriweather Project Authors',
    '(https://github.com/EbenSorkin/Merriweather4), with Reserved Font Name "Merriweather",',
    'SIL Open Font License 1.1; the licence travels with the files as `src/assets/fonts/OFL.txt`.',
    '',
    '## Avatar artwork',
    '',
    `The 49 viewer avatars (\`public/assets/images/avatar_1.jpg\` … \`avatar_${AVATAR_COUNT}.jpg\`) use these`,
    'DiceBear styles, taking turns:',
    '',
    '| style | package version | artwork | designer | licence | avatars |',
    '|---|---|---|---|---|---|',
  ];
  const credits = [];
  for (const [idx, { key }] of AVATAR_STYLES.entries()) {
    const { meta } = styles[key];
    const name = `@dicebear/${kebab(key)}`;
    const numbers = [];
    for (let n = idx + 1; n <= AVATAR_COUNT; n += AVATAR_STYLES.length) numbers.push(n);
    lines.push(
      `| ${name} | ${pkgVersion(name)} | [${meta.title}](${meta.source}) | [${meta.creator}](${meta.homepage}) | [${meta.license.name}](${meta.license.url}) | ${numbers.join(', ')} |`,
    );
    if (meta.license.name.startsWith('CC BY')) {
      credits.push(
        `- "${meta.title}" by ${meta.creator} (${meta.source}), licensed under ${meta.license.name} (${meta.license.url}); remixed: rendered via DiceBear with fixed seeds, backgrounds added, converted to JPEG.`,
      );
    }
  }
  lines.push('', '### Attribution (required by CC BY 4.0)', '', ...credits, '');
  const file = join(ROOT, 'scripts', 'assets', 'SOURCES.md');
  writeFileSync(file, lines.join('\n'));
  return file;
}

// ---------- contact sheet (for eyeballing, not committed) ----------

async function contactSheet(file, icons, avatars, appIcons) {
  const cell = 140;
  const tiles = [];
  const cols = 8;
  let i = 0;
  const place = (input, w, h, bg) => {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * cell;
    tiles.push({
      input: { create: { width: cell - 4, height: cell - 4, channels: 4, background: bg } },
      left: x + 2,
      top: y + 2,
    });
    tiles.push({ input, left: x + Math.round((cell - w) / 2), top: y + Math.round((cell - h) / 2) });
    i++;
  };
  for (const ic of icons) {
    const s = ic.shown * DENSITY;
    place(ic.png, s, s, ic.kind === 'dark' ? '#e0e0e0' : '#6b7b8c');
  }
  i = Math.ceil(i / cols) * cols;
  for (const av of avatars) place(av.jpg, AVATAR_PX, AVATAR_PX, '#222');
  i = Math.ceil(i / cols) * cols;
  for (const ai of appIcons) {
    const png = await sharp(ai.png).resize(128, 128).png().toBuffer();
    place(png, 128, 128, '#fff');
  }
  const rows = Math.ceil(i / cols);
  await sharp({ create: { width: cols * cell, height: rows * cell, channels: 4, background: '#111' } })
    .composite(tiles)
    .png()
    .toFile(file);
}

// ---------- main ----------

async function main() {
  const sheetArg = process.argv.indexOf('--sheet');
  const icons = await buildIcons();
  const avatars = await buildAvatars();
  const appIcons = await buildAppIcons();
  const hearts = JSON.stringify(buildHearts());
  write('assets/anim/hearts.json', hearts);
  const fonts = await buildFont();
  const sources = writeSources();

  const hashes = new Set(avatars.map((a) => createHash('sha1').update(a.jpg).digest('hex')));
  if (hashes.size !== avatars.length) throw new Error('two avatars came out identical');

  const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
  const avatarBytes = avatars.map((a) => a.jpg.length);
  console.log(`icons: ${icons.length} (${kb(icons.reduce((s, x) => s + x.png.length, 0))})`);
  console.log(
    `avatars: ${avatars.length}, ${kb(Math.min(...avatarBytes))}–${kb(Math.max(...avatarBytes))} each, ${kb(avatarBytes.reduce((s, x) => s + x, 0))} total`,
  );
  console.log(`app icons: ${appIcons.map((a) => a.file).join(', ')}`);
  console.log(`hearts.json: ${kb(Buffer.byteLength(hearts))}`);
  console.log(`fonts: ${fonts.map((f) => `${f.name} ${kb(f.bytes)}`).join(', ')}`);
  console.log(`sources: ${sources}`);
  if (sheetArg > 0) {
    const file = process.argv[sheetArg + 1];
    await contactSheet(file, icons, avatars, appIcons);
    console.log(`contact sheet: ${file}`);
  }
}

await main();
