/*
 * Checks how readScene turns parsed Lottie JSON into a Scene, or names the feature that it does
 * not support. The builders layer, group and doc make a small file that reads without trouble, and
 * each test replaces one part of it. Reading reverses the order of layers and shapes, so the
 * expectations look for the first listed item at the end of an array. The closing table pairs one
 * unsupported feature at a time with a pattern its message must match.
 */
import { describe, expect, it } from 'vitest';
import heartsFile from '../../../../public/assets/anim/hearts.json?raw';
import { readScene } from './scene';

/**
 * The default shapes call group() anew for each layer, so no two layers share an object. Rotation,
 * scale and anchor are left out of ks, which makes the reader supply them.
 */
const layer = (extra: Record<string, unknown> = {}, shapes: unknown[] = [group()]) => ({
  ty: 4,
  ip: 0,
  op: 60,
  st: 0,
  ks: { o: { a: 0, k: 100 }, p: { a: 0, k: [10, 20] } },
  shapes,
  ...extra,
});
/**
 * As a function declaration this is hoisted, so layer can name it in a default above. Passing
 * items replaces the whole list, fill and transform included, which is how the table below builds
 * broken groups.
 */
function group(items?: unknown[]) {
  return {
    ty: 'gr',
    it: items ?? [
      {
        ty: 'sh',
        ks: {
          a: 0,
          k: {
            c: true,
            v: [
              [0, 0],
              [10, 0],
              [0, 10],
            ],
            i: [
              [0, 0],
              [0, 0],
              [0, 0],
            ],
            o: [
              [0, 0],
              [0, 0],
              [0, 0],
            ],
          },
        },
      },
      { ty: 'fl', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100 }, r: 1 },
      { ty: 'tr', p: { a: 0, k: [0, 0] } },
    ],
  };
}
/**
 * One second at 60 frames a second. The extra fields come last, so a test can override even ip and
 * op.
 */
const doc = (layers: unknown[], extra: Record<string, unknown> = {}) => ({
  v: '5.7.4',
  fr: 60,
  ip: 0,
  op: 60,
  w: 100,
  h: 200,
  layers,
  ...extra,
});

describe('readScene', () => {
  it('reads our hearts: every layer, in drawing order (the first listed on top)', () => {
    // This type spells out just the parts of the raw file that the expectations compare with.
    const hearts = JSON.parse(heartsFile) as {
      w: number;
      h: number;
      fr: number;
      ip: number;
      op: number;
      layers: { ks: { o: { k: { t: number }[] } }; shapes: { it: { ks: { k: { v: number[][] } } }[] }[] }[];
    };
    const reading = readScene(hearts);
    if (reading.kind !== 'scene') throw new Error(reading.feature);
    const { scene } = reading;
    expect([scene.width, scene.height, scene.frameRate, scene.inPoint, scene.outPoint]).toEqual([
      hearts.w,
      hearts.h,
      hearts.fr,
      hearts.ip,
      hearts.op,
    ]);
    expect(scene.layers).toHaveLength(hearts.layers.length);
    // Lottie paints the last listed layer and shape first.
    const firstListed = hearts.layers[0]!;
    // The array is in painting order, so its last entry is drawn over the others and must be the
    // first layer of the file.
    const top = scene.layers.at(-1)!;
    // The first keyframe's time is enough to tell which layer was read, so the rest of the track
    // is left open.
    expect(top.transform.opacity).toEqual({
      keyframes: expect.arrayContaining([expect.objectContaining({ time: firstListed.ks.o.k[0]!.t })]),
    });
    expect(top.groups.at(-1)!.paths[0]!.vertices).toEqual(firstListed.shapes[0]!.it[0]!.ks.k.v);
    expect('x' in top.transform.position).toBe(true);
  });

  it('reads a layer of several shapes at full opacity, the first listed on top', () => {
    const below = group();
    const above = group();
    // Each group() call builds new objects, so turning this fill blue leaves the other one red.
    (above.it[1] as { c: unknown }).c = { a: 0, k: [0, 0, 1, 1] };
    const reading = readScene(doc([layer({}, [above, below])]));
    if (reading.kind !== 'scene') throw new Error(reading.feature);
    // Red comes first because it is painted first; blue, listed first in the file, ends up on top.
    expect(reading.scene.layers[0]!.groups.map((g) => g.fill.color)).toEqual([
      { still: [1, 0, 0, 1] },
      { still: [0, 0, 1, 1] },
    ]);
  });

  it('reads keyframes with their easing, and still values', () => {
    const reading = readScene(
      doc([
        layer({
          ks: {
            o: {
              a: 1,
              k: [
                { t: 0, s: [0], o: { x: [0.4], y: [0] }, i: { x: [0.6], y: [1] } },
                { t: 30, s: [100] },
              ],
            },
          },
        }),
      ]),
    );
    if (reading.kind !== 'scene') throw new Error(reading.feature);
    const { transform } = reading.scene.layers[0]!;
    // The short names t, s, o and i come out as time, value, easing.out and easing.in. The last
    // keyframe has no curve in the file and gets no easing key.
    expect(transform.opacity).toEqual({
      keyframes: [
        { time: 0, value: [0], easing: { out: { x: [0.4], y: [0] }, in: { x: [0.6], y: [1] } } },
        { time: 30, value: [100] },
      ],
    });
    // The layer gives no scale, so the reader fills in 100 percent on both axes.
    expect(transform.scale).toEqual({ still: [100, 100] });
  });

  it('reads a hold keyframe, and a fading layer of several shapes (its boxes fade as one)', () => {
    // Half opacity over two groups is accepted because the layer's fade is a box around both of
    // them, so the shapes do not fade one by one.
    const reading = readScene(
      doc([
        layer(
          {
            ks: {
              o: { a: 0, k: 50 },
              r: {
                a: 1,
                k: [
                  { t: 0, s: [0], h: 1 },
                  { t: 9, s: [9] },
                ],
              },
            },
          },
          [group(), group()],
        ),
      ]),
    );
    if (reading.kind !== 'scene') throw new Error(reading.feature);
    // h: 1 becomes hold: true, and a held keyframe carries no easing.
    expect(reading.scene.layers[0]!.transform.rotation).toEqual({
      keyframes: [
        { time: 0, value: [0], hold: true },
        { time: 9, value: [9] },
      ],
    });
    expect(reading.scene.layers[0]!.groups).toHaveLength(2);
  });

  // Each case spoils one thing in a file that would otherwise be read, so the message can come
  // from that change alone. The last one sets op equal to ip: a loop of zero frames would make the
  // offsets in loopKeyframes divide by zero.
  it.each([
    { name: 'an image layer', data: doc([layer({ ty: 2 })]), feature: /not a shape layer/ },
    { name: 'a mask', data: doc([layer({ hasMask: true, masksProperties: [{}] })]), feature: /mask/ },
    { name: 'a track matte', data: doc([layer({ tt: 1 })]), feature: /matte/ },
    { name: 'a parent', data: doc([layer({ parent: 2 })]), feature: /parented/ },
    {
      name: 'an expression',
      data: doc([layer({ ks: { o: { a: 0, k: 100, x: 'wiggle(1, 2)' } } })]),
      feature: /expression/,
    },
    { name: 'a stroke', data: doc([layer({}, [group([{ ty: 'st' }])])]), feature: /shape "st"/ },
    {
      name: 'an animated path',
      data: doc([layer({}, [group([{ ty: 'sh', ks: { a: 1, k: [] } }])])]),
      feature: /animated path/,
    },
    {
      name: 'a group without a fill',
      data: doc([layer({}, [group([{ ty: 'tr' }])])]),
      feature: /without paths, fill or transform/,
    },
    { name: 'a blend mode', data: doc([layer({ bm: 3 })]), feature: /blend/ },
    { name: 'no length', data: doc([], { op: 0 }), feature: /length/ },
  ])('names what it does not draw: $name', ({ data, feature }) => {
    const reading = readScene(data);
    expect(reading.kind).toBe('unsupported');
    // The kind is tested again to narrow the type, since feature exists just on the unsupported
    // result.
    expect(reading.kind === 'unsupported' && reading.feature).toMatch(feature);
  });
});
