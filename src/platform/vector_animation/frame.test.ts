/*
 * Checks the arithmetic that turns a scene and a moment into numbers: easing curves, keyframed
 * values, transform matrices and the frame a loop has reached. Easing is compared with an
 * independent, slower solution of the same curve, which also supplies the expected value for an
 * eased track. The other expectations are small enough to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { apply, cubicBezier, loopFrame, transformAt, valueAt } from './frame';
import type { Scene, SceneTransform, Track } from './scene';

const still = (...value: number[]): Track => ({ still: value });
const plain: SceneTransform = { anchor: still(0, 0), position: still(0, 0), scale: still(100, 100), rotation: still(0), opacity: still(100) };

/** The curve's y where its x is `x`, by bisection on the parameter: slow and plain, an oracle. */
function oracle([x1, y1, x2, y2]: number[], x: number) {
  // One coordinate of the curve at parameter t. The end points are 0 and 1, so the first Bernstein
  // term vanishes and the last is just t cubed.
  const at = (t: number, p1: number, p2: number) => 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3;
  let low = 0;
  let high = 1;
  // Halving works because x never falls as the parameter rises while x1 and x2 lie in [0, 1], as
  // in every curve below. After 200 halvings the interval is as narrow as doubles allow.
  for (let i = 0; i < 200; i += 1) {
    const mid = (low + high) / 2;
    if (at(mid, x1!, x2!) < x) low = mid;
    else high = mid;
  }
  return at((low + high) / 2, y1!, y2!);
}

describe('cubicBezier', () => {
  it.each([
    { name: 'linear', curve: [0, 0, 1, 1] },
    { name: 'ease-in-out', curve: [0.42, 0, 0.58, 1] },
    { name: 'the rise of a heart', curve: [0.25, 0.3, 0.65, 1] },
    { name: 'a pop that overshoots', curve: [0.3, 0, 0.4, 1.35] },
    { name: 'a steep start', curve: [0, 0.9, 0.1, 1] },
  ])('$name: matches the curve everywhere and keeps its ends', ({ curve }) => {
    const [x1, y1, x2, y2] = curve as [number, number, number, number];
    // A step of 1/64 is exact in binary, so x lands on 1 without rounding and the end is tested
    // too.
    for (let x = 0; x <= 1; x += 1 / 64) expect(cubicBezier(x1, y1, x2, y2, x)).toBeCloseTo(oracle(curve, x), 5);
    expect([cubicBezier(x1, y1, x2, y2, 0), cubicBezier(x1, y1, x2, y2, 1)]).toEqual([0, 1]);
  });

  it('overshoots where the curve does', () => {
    expect(Math.max(...Array.from({ length: 65 }, (_, i) => cubicBezier(0.3, 0, 0.4, 1.35, i / 64)))).toBeGreaterThan(1);
  });
});

describe('valueAt', () => {
  // These control points lie on the diagonal, so eased progress equals plain progress and the
  // values below are simple proportions.
  const linear = { out: { x: [0], y: [0] }, in: { x: [1], y: [1] } };
  // The last keyframe needs no easing: a segment takes its easing from the keyframe it starts at,
  // and none starts there.
  const track: Track = { keyframes: [{ time: 10, value: [0, 100], easing: linear }, { time: 20, value: [50, 0], easing: linear }, { time: 30, value: [60, 10] }] };

  it.each([
    { frame: 0, value: [0, 100], name: 'before the first keyframe it holds the first value' },
    { frame: 15, value: [25, 50], name: 'between keyframes it interpolates every dimension' },
    { frame: 20, value: [50, 0], name: 'on a keyframe it is that keyframe' },
    { frame: 25, value: [55, 5], name: 'the next segment eases from its own keyframe' },
    { frame: 99, value: [60, 10], name: 'after the last it holds the last value' },
  ])('$name', ({ frame, value }) => {
    const got = valueAt(track, frame);
    value.forEach((v, i) => expect(got[i]).toBeCloseTo(v, 6));
  });

  it('uses one easing for all dimensions when the file gives one', () => {
    // The easing lists have one entry for two dimensions, so the second dimension falls back to
    // the first entry. Frame 1 of 4 is progress 0.25.
    const eased: Track = { keyframes: [{ time: 0, value: [0, 0], easing: { out: { x: [0.42], y: [0] }, in: { x: [0.58], y: [1] } } }, { time: 4, value: [100, 200] }] };
    const [x, y] = valueAt(eased, 1);
    expect(x).toBeCloseTo(100 * oracle([0.42, 0, 0.58, 1], 0.25), 4);
    // Both dimensions share one eased progress, and y runs to 200 while x runs to 100, so y must
    // be twice x.
    expect(y).toBeCloseTo(2 * x!, 6);
  });
});

describe('transformAt', () => {
  it('places the anchor at the position, scaled and turned clockwise on screen', () => {
    const { matrix, opacity } = transformAt({ ...plain, anchor: still(5, 0), position: still(100, 50), scale: still(200, 200), rotation: still(90), opacity: still(40) }, 0);
    // The anchor lands on the position; a point 1 to the right of it ends 2 below (y grows downwards).
    const at = (x: number, y: number) => apply(matrix, [x, y]);
    expect(at(5, 0)[0]).toBeCloseTo(100, 9);
    expect(at(5, 0)[1]).toBeCloseTo(50, 9);
    expect(at(6, 0)[0]).toBeCloseTo(100, 9);
    expect(at(6, 0)[1]).toBeCloseTo(52, 9);
    expect(opacity).toBeCloseTo(0.4, 9);
  });

  it('reads a position split into x and y tracks', () => {
    const { matrix } = transformAt({ ...plain, position: { x: still(7), y: still(9) } }, 0);
    expect(apply(matrix, [0, 0])).toEqual([7, 9]);
  });
});

describe('loopFrame', () => {
  // The cast is enough because loopFrame reads just these three fields. 180 frames at 60 per
  // second last 3000 ms.
  const scene = { frameRate: 60, inPoint: 0, outPoint: 180 } as Scene;

  it.each([
    { ms: 0, frame: 0 },
    { ms: 500, frame: 30 },
    { ms: 2999, frame: 179.94 },
    { ms: 3000, frame: 0 },
    { ms: 3500 + 3000 * 1000, frame: 30 },
  ])('after $ms ms it shows frame $frame, forwards and round again', ({ ms, frame }) => {
    // The last row is 1001 whole loops and 500 ms more, which is frame 30 again.
    expect(loopFrame(scene, ms)).toBeCloseTo(frame, 6);
  });
});
