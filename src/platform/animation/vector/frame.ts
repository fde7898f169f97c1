// A track at one moment, eased the way Lottie eases it; and the pieces of an easing curve,
// for a segment cut short by the loop's ends.
import type { Keyframe, Track, Vec } from './scene';

/** x(t) or y(t) of a cubic bezier from (0, 0) to (1, 1) with control points p1, p2. */
export const bezier = (t: number, p1: number, p2: number) =>
  3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
const bezierSlope = (t: number, p1: number, p2: number) =>
  3 * (1 - t) * (1 - t) * p1 + 6 * (1 - t) * t * (p2 - p1) + 3 * t * t * (1 - p2);

/** CSS-style cubic-bezier(x1, y1, x2, y2) at progress x in [0, 1]. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  if (x1 === y1 && x2 === y2) return x;
  // Newton's method from a good first guess, then bisection if it wanders.
  let t = x;
  for (let step = 0; step < 8; step += 1) {
    const error = bezier(t, x1, x2) - x;
    if (Math.abs(error) < 1e-7) return bezier(t, y1, y2);
    const slope = bezierSlope(t, x1, x2);
    if (Math.abs(slope) < 1e-6) break;
    t -= error / slope;
  }
  let low = 0;
  let high = 1;
  t = x;
  for (let step = 0; step < 40; step += 1) {
    const value = bezier(t, x1, x2);
    if (Math.abs(value - x) < 1e-7) break;
    if (value < x) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return bezier(t, y1, y2);
}

const pick = (values: Vec, dimension: number) => values[dimension] ?? values[0]!;

function between(from: Keyframe, to: Keyframe, frame: number): Vec {
  if (from.hold || !from.easing) return from.value;
  const span = to.time - from.time;
  const progress = span <= 0 ? 1 : (frame - from.time) / span;
  const easing = from.easing;
  return from.value.map((start, dimension) => {
    const eased = cubicBezier(
      pick(easing.out.x, dimension),
      pick(easing.out.y, dimension),
      pick(easing.in.x, dimension),
      pick(easing.in.y, dimension),
      progress,
    );
    const end = to.value[dimension] ?? start;
    return start + (end - start) * eased;
  });
}

/** A track's value at a (fractional) frame; before the first and after the last keyframe it holds. */
export function valueAt(track: Track, frame: number): Vec {
  if ('still' in track) return track.still;
  const keys = track.keyframes;
  const first = keys[0]!;
  if (keys.length === 1 || frame <= first.time) return first.value;
  const last = keys[keys.length - 1]!;
  if (frame >= last.time) return last.value;
  let index = 0;
  while (frame >= keys[index + 1]!.time) index += 1;
  return between(keys[index]!, keys[index + 1]!, frame);
}

/** The curve's parameter where its x is `x` (x grows with the parameter for control x in [0, 1]). */
export function parameterAt(x1: number, x2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 60; step += 1) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < x) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

export type Point = readonly [number, number];

/** The four control points of the part of a cubic curve between parameters `from` and `to` (de Casteljau). */
export function splitCurve(
  points: readonly [Point, Point, Point, Point],
  from: number,
  to: number,
): [Point, Point, Point, Point] {
  const lerp = (a: Point, b: Point, t: number): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  type Curve = [Point, Point, Point, Point];
  // One de Casteljau step at `t`: the curve's part before `t` and its part after.
  const split = ([p0, p1, p2, p3]: readonly [Point, Point, Point, Point], t: number): [Curve, Curve] => {
    const a = lerp(p0, p1, t),
      b = lerp(p1, p2, t),
      c = lerp(p2, p3, t);
    const d = lerp(a, b, t),
      e = lerp(b, c, t);
    const m = lerp(d, e, t);
    return [
      [p0, a, d, m],
      [m, e, c, p3],
    ];
  };
  // The curve from `from` to its end, then that curve's start up to `to`.
  const rest = from > 0 ? split(points, from)[1] : ([...points] as Curve);
  return to < 1 ? split(rest, (to - from) / (1 - from))[0] : rest;
}
