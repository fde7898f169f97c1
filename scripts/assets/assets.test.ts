// Checks the committed outputs of `npm run assets`: the files the live screens and the
// web manifest load, at the sizes they are drawn.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own address, so the checks find the files whatever folder the run
 * starts in.
 */
const PUBLIC = fileURLToPath(new URL('../../public/', import.meta.url));
/**
 * Image pixels per CSS pixel: an icon shown 12 px wide has to be a 36×36 file.
 */
const DENSITY = 3;

// css width each icon is drawn at on the live screens
const ICONS: [file: string, shown: number][] = [
  ['ig_eye.png', 12],
  ['ig_mic.png', 26],
  ['ig_rec.png', 26],
  ['ig_switch.png', 42],
  ['ig_stars.png', 26],
  ['ig_dots.png', 38],
  ['ig_user.png', 42],
  ['ig_question.png', 42],
  ['ig_send.png', 42],
  ['tk_icon.png', 38],
  ['tk_comment.png', 38],
  ['tk_share.png', 38],
  ['tk_pencil.png', 38],
  ['tk_shutdown.png', 38],
  ['tk_more.png', 38],
];

/**
 * The index starts at 0 and the file names at 1, so the list runs from avatar_1 to avatar_49.
 */
const AVATARS = Array.from({ length: 49 }, (_, i) => `assets/images/avatar_${i + 1}.jpg`);

describe('live-screen icons', () => {
  it.each(ICONS)('%s is a transparent PNG at 3× its %i px width', async (file, shown) => {
    const img = sharp(join(PUBLIC, 'assets/icons', file));
    const meta = await img.metadata();
    expect(meta.format).toBe('png');
    expect(meta.hasAlpha).toBe(true);
    expect([meta.width, meta.height]).toEqual([shown * DENSITY, shown * DENSITY]);

    const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row with their channels interleaved, alpha last. In a 36 px wide image
    // with 4 channels, the pixel at (1, 2) has its alpha at (2 * 36 + 1) * 4 + 3 = 295.
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
    // Corners show what is behind the icon; the glyph itself is drawn somewhere.
    expect(alphaAt(0, 0)).toBe(0);
    expect(alphaAt(info.width - 1, info.height - 1)).toBe(0);
    // Counts nearly opaque pixels. Asking for more than one row's worth (over 78 in a 78×78 icon)
    // fails a blank or almost blank picture that has the right size and format.
    let opaque = 0;
    for (let i = 3; i < data.length; i += info.channels) if (data[i] > 200) opaque++;
    expect(opaque).toBeGreaterThan(info.width);
  });

  it('draws the eye dark, since it sits on the light grey viewer badge', async () => {
    const { data } = await sharp(join(PUBLIC, 'assets/icons/ig_eye.png')).raw().toBuffer({ resolveWithObject: true });
    const solid = [];
    // Stepping by 4 relies on the file having an alpha channel, which the icon test above asserts.
    // Faint edge pixels are left out, and the red value stands for the brightness.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 200) solid.push(data[i]);
    expect(Math.max(...solid)).toBeLessThan(80);
  });
});

describe('avatars', () => {
  it('are 49 small square opaque JPEGs, all different', async () => {
    const hashes = new Set<string>();
    for (const path of AVATARS) {
      const file = join(PUBLIC, path);
      const bytes = readFileSync(file);
      const meta = await sharp(bytes).metadata();
      expect(meta.format, path).toBe('jpeg');
      expect(meta.width, path).toBe(meta.height);
      // shown 38 css px wide: at least 2× that, and small enough to load instantly
      expect(meta.width, path).toBeGreaterThanOrEqual(76);
      expect(statSync(file).size, path).toBeLessThan(8 * 1024);
      // Identical files give the same hash and collapse into one entry, so a single repeated
      // picture leaves 48 and fails the count below.
      hashes.add(createHash('sha1').update(bytes).digest('hex'));
    }
    expect(hashes.size).toBe(AVATARS.length);
  });

  it('has no avatar 50: the feed draws numbers 1 to 49', () => {
    expect(() => statSync(join(PUBLIC, 'assets/images/avatar_50.jpg'))).toThrow();
  });
});

type Keyframe = { t: number; s: number[]; o?: unknown; i?: unknown; h?: number };
/**
 * What a property does at one frame: rest on a value, or move between two keyframes. The `held`
 * key tells the two apart.
 */
type Segment = { held: number[] } | { from: Keyframe; to: Keyframe };
/**
 * With `a` at 0, `k` is the plain value; with 1 it is a list of keyframes, so `a` must be checked
 * before `k` is cast.
 */
type Prop = { a: 0 | 1; k: unknown; x?: unknown };
type Layer = { ty: number; ip: number; op: number; st: number; ks: Record<string, unknown>; shapes: Shape[] };
type Shape = { ty: string; it?: Shape[]; [key: string]: unknown };

describe('hearts animation', () => {
  const file = join(PUBLIC, 'assets/anim/hearts.json');
  // Parsed while the tests are being collected, because the tests below share it; a missing or
  // malformed file fails before any of them runs.
  const doc = JSON.parse(readFileSync(file, 'utf8'));
  const layers = doc.layers as Layer[];

  it('is a small looping Lottie document', () => {
    for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers']) expect(doc, key).toHaveProperty(key);
    expect(doc.op).toBeGreaterThan(doc.ip);
    expect(doc.fr).toBeGreaterThan(0);
    // shown 125 wide in a tall box on the right of the screen
    expect(doc.h).toBeGreaterThan(doc.w);
    expect(layers.length).toBeGreaterThan(2);
    expect(statSync(file).size).toBeLessThan(30 * 1024);
  });

  it('uses only what the light player renders: shape layers, plain shapes, fills, no expressions', () => {
    expect(doc.assets ?? []).toEqual([]);
    const allowed = new Set(['gr', 'sh', 'el', 'rc', 'fl', 'st', 'tr']);
    // Groups keep their children in `it`, so the walk descends to reach shapes nested at any
    // depth.
    const visit = (shapes: Shape[]) => {
      for (const shape of shapes) {
        expect(allowed, shape.ty).toContain(shape.ty);
        if (shape.it) visit(shape.it);
      }
    };
    for (const layer of layers) {
      expect(layer.ty).toBe(4);
      visit(layer.shapes);
    }
    // an expression is a string in a property's "x"
    expect(JSON.stringify(doc)).not.toMatch(/"x":"/);
  });

  it('loops without a jump: every heart is where it was a loop earlier, or hidden at both ends', () => {
    const period = doc.op - doc.ip;
    const props = (layer: Layer): [string, Prop][] => {
      const { p, ...rest } = layer.ks as { p: Prop & { s?: boolean; x?: Prop; y?: Prop } };
      const list = Object.entries(rest) as [string, Prop][];
      // A position may be split into separate x and y properties, each with its own keyframes;
      // those are then compared one by one in place of `p`.
      return p.s ? [...list, ['px', p.x as Prop], ['py', p.y as Prop]] : [...list, ['p', p]];
    };
    // The pair of keyframes around a frame, or the held end value outside them.
    const around = (keys: Keyframe[], frame: number): Segment => {
      if (frame < keys[0].t) return { held: keys[0].s };
      // The last keyframe has no successor, and -Infinity keeps it from matching. With keys at 0,
      // 30 and 60, frame 30 gives the pair 30–60, while frame 60 finds nothing and holds the last
      // value.
      const n = keys.findIndex((k, i) => k.t <= frame && (keys[i + 1]?.t ?? -Infinity) > frame);
      return n < 0 ? { held: keys[keys.length - 1].s } : { from: keys[n], to: keys[n + 1] };
    };
    for (const layer of layers) {
      // The layer has to span the whole loop, or it would appear or vanish partway whatever its
      // opacity says.
      expect(layer.ip).toBeLessThanOrEqual(doc.ip);
      expect(layer.op).toBeGreaterThanOrEqual(doc.op);
      const opacity = layer.ks.o as Prop;
      const hiddenAt = (frame: number) => {
        if (opacity.a === 0) return opacity.k === 0;
        const seg = around(opacity.k as Keyframe[], frame);
        // Between two keyframes both ends must be 0: a heart just starting to fade in counts as
        // visible, so its motion is still compared.
        return 'held' in seg ? seg.held[0] === 0 : seg.from.s[0] === 0 && seg.to.s[0] === 0;
      };
      if (hiddenAt(doc.ip) && hiddenAt(doc.op)) continue;
      for (const [name, prop] of props(layer)) {
        if (prop.a === 0) continue;
        const start = around(prop.k as Keyframe[], doc.ip);
        const end = around(prop.k as Keyframe[], doc.op);
        // A segment is its start keyframe (value and easing) and the end's time and value.
        const key = (from: Keyframe, to: Keyframe, dt: number) =>
          JSON.stringify([{ ...from, t: from.t - dt }, to.t - dt, to.s]);
        // Segments match once the end one is moved back by a period: with a period of 90, keys at
        // 80 and 110 around the end equal keys at -10 and 20 around the start. A held value
        // matches only an equal held value, never a moving segment.
        const same =
          'held' in start || 'held' in end
            ? JSON.stringify(start) === JSON.stringify(end)
            : key(start.from, start.to, 0) === key(end.from, end.to, period);
        expect(same, `${name} of a heart jumps at the loop`).toBe(true);
      }
    }
  });
});

describe('app icons', () => {
  it.each([
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['maskable-512.png', 512, true],
    ['apple-touch-icon.png', 180, true],
  ])('%s is a %i px PNG (opaque: %s)', async (file, size, opaque) => {
    const img = sharp(join(PUBLIC, 'icons', file));
    const meta = await img.metadata();
    expect(meta.format).toBe('png');
    expect([meta.width, meta.height]).toEqual([size, size]);
    // Maskable and iOS icons are cropped by the system, so they bleed to the edges.
    const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Only the top left pixel's alpha is looked at: 255 where the picture fills its corners,
    // anything less where they are cut away.
    expect(data[3] === 255).toBe(opaque);
    // brand pink between the top edge and the glyph
    const at = (Math.round(size * 0.1) * info.width + size / 2) * info.channels;
    // The sample lies a tenth of the way down on the vertical centre line. For 192 px that is row
    // 19, column 96, so byte (19 * 192 + 96) * 4 = 14976. The sizes are even, which keeps the
    // column whole.
    expect([...data.subarray(at, at + 4)]).toEqual([0xff, 0x30, 0x6c, 255]);
  });

  it('has an SVG favicon in the brand colour', () => {
    const svg = readFileSync(join(PUBLIC, 'icons/favicon.svg'), 'utf8');
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
    // The same colour as the bytes checked in the PNGs; the match is case-sensitive, so the file
    // must spell it in capitals.
    expect(svg).toContain('#FF306C');
  });
});
