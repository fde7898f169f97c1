/*
 * Checks the easing arithmetic against independent calculations instead of stored results. A slow
 * bisection gives the expected height of an easing curve, both for the solver itself and for a
 * track eased between two keyframes. Track values are otherwise compared with numbers that can be
 * worked out by hand, including the holds at either end. Cut curves are compared point by point
 * with the whole curve they came from, using a plain evaluation of the cubic formula.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, parameterAt, splitCurve, valueAt, type Point } from './frame';
import type { Track } from './scene';

/** The curve's y where its x is `x`, by bisection on the parameter: slow and plain, an oracle. */
function oracle([x1, y1, x2, y2]: number[], x: number) {
  // The curve starts at 0 and ends at 1, so the first term of the cubic vanishes and the last is
  // just `t ** 3`.
  const at = (t: number, p1: number, p2: number) => 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3;
  let low = 0;
  let high = 1;
  // Halving works only because x grows with the parameter, which holds for control x values in [0,
  // 1]. 200 rounds are more than a double can resolve.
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
    // 1/64 is exact in binary, so the loop lands on 1 itself and includes the end.
    for (let x = 0; x <= 1; x += 1 / 64) expect(cubicBezier(x1, y1, x2, y2, x)).toBeCloseTo(oracle(curve, x), 5);
    // Compared exactly, not closely: the ends come from early returns and not from the iteration.
    expect([cubicBezier(x1, y1, x2, y2, 0), cubicBezier(x1, y1, x2, y2, 1)]).toEqual([0, 1]);
  });

  it('overshoots where the curve does', () => {
    expect(Math.max(...Array.from({ length: 65 }, (_, i) => cubicBezier(0.3, 0, 0.4, 1.35, i / 64)))).toBeGreaterThan(
      1,
    );
  });
});

describe('valueAt', () => {
  // One entry per axis serves both dimensions of the track, since a missing dimension falls back
  // to the first entry.
  const linear = { out: { x: [0], y: [0] }, in: { x: [1], y: [1] } };
  const track: Track = {
    keyframes: [
      { time: 10, value: [0, 100], easing: linear },
      { time: 20, value: [50, 0], easing: linear },
      { time: 30, value: [60, 10] },
    ],
  };

  // At frame 15 progress is 0.5, giving 0 + 50 × 0.5 = 25 and 100 − 100 × 0.5 = 50. At frame 25
  // the second segment gives 50 + 10 × 0.5 = 55 and 0 + 10 × 0.5 = 5.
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

  it("holds a hold keyframe's value up to the next keyframe, then jumps", () => {
    const held: Track = {
      keyframes: [
        { time: 0, value: [5], hold: true },
        { time: 10, value: [9] },
      ],
    };
    // 9.99 is still inside the held segment, while 10 already counts as the last keyframe.
    expect([valueAt(held, 0), valueAt(held, 9.99), valueAt(held, 10)]).toEqual([[5], [5], [9]]);
  });

  it('uses one easing for all dimensions when the file gives one', () => {
    const eased: Track = {
      keyframes: [
        { time: 0, value: [0, 0], easing: { out: { x: [0.42], y: [0] }, in: { x: [0.58], y: [1] } } },
        { time: 4, value: [100, 200] },
      ],
    };
    // Frame 1 of 4 is progress 0.25. Both dimensions start at 0 and share the eased progress, so
    // the one ending at 200 is always twice the one ending at 100.
    const [x, y] = valueAt(eased, 1);
    expect(x).toBeCloseTo(100 * oracle([0.42, 0, 0.58, 1], 0.25), 4);
    expect(y).toBeCloseTo(2 * x!, 6);
  });
});

describe('splitCurve', () => {
  const curve: [Point, Point, Point, Point] = [
    [0, 0],
    [0.3, 0],
    [0.4, 1.35],
    [1, 1],
  ];
  // All four terms are needed here, because a cut piece need not start at (0, 0) or end at (1, 1).
  const at = ([p0, p1, p2, p3]: readonly Point[], t: number) =>
    [0, 1].map(
      (axis) =>
        (1 - t) ** 3 * p0![axis]! +
        3 * (1 - t) ** 2 * t * p1![axis]! +
        3 * (1 - t) * t * t * p2![axis]! +
        t ** 3 * p3![axis]!,
    );

  // Covers no cut, a cut at the start, one at the end, and both. In the last, the second cut falls
  // on what remains after the first, at (0.7 − 0.2) / (1 − 0.2) = 0.625.
  it.each([
    { from: 0, to: 1 },
    { from: 0.25, to: 1 },
    { from: 0, to: 0.6 },
    { from: 0.2, to: 0.7 },
  ])('the part from $from to $to traces the same points', ({ from, to }) => {
    const part = splitCurve(curve, from, to);
    for (let u = 0; u <= 1; u += 1 / 16) {
      const mine = at(part, u);
      // The piece runs over its own 0 to 1, so its u = 0.5 in the 0.2 to 0.7 case is 0.45 on the
      // whole curve.
      const whole = at(curve, from + (to - from) * u);
      expect(mine[0]).toBeCloseTo(whole[0]!, 9);
      expect(mine[1]).toBeCloseTo(whole[1]!, 9);
    }
  });

  it('finds the parameter where the curve reaches an x', () => {
    // 0.3 and 0.4 are the x values of the curve's two middle points; only x is compared, as the
    // parameter is sought by x alone.
    for (const x of [0, 0.1, 0.5, 0.93, 1]) expect(at(curve, parameterAt(0.3, 0.4, x))[0]).toBeCloseTo(x, 9);
  });
});
