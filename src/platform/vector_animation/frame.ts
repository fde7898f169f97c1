// A scene at one moment: keyframes eased the way Lottie eases them, and the matrices and
// opacities they give. Pure functions, shared by the main thread and the worker.
import type { Keyframe, Scene, SceneTransform, Track, Vec } from './scene';

/** x(t) or y(t) of a cubic bezier from (0, 0) to (1, 1) with control points p1, p2. */
const bezier = (t: number, p1: number, p2: number) => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
const bezierSlope = (t: number, p1: number, p2: number) => 3 * (1 - t) * (1 - t) * p1 + 6 * (1 - t) * t * (p2 - p1) + 3 * t * t * (1 - p2);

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

function between(from: Keyframe, to: Keyframe, frame: number): number[] {
  const span = to.time - from.time;
  const progress = span <= 0 ? 1 : (frame - from.time) / span;
  const easing = from.easing!;
  return from.value.map((start, dimension) => {
    const eased = cubicBezier(pick(easing.out.x, dimension), pick(easing.out.y, dimension), pick(easing.in.x, dimension), pick(easing.in.y, dimension), progress);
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

/** A 2-D affine matrix as canvas takes it: [a, b, c, d, e, f]. */
export type Matrix = readonly [number, number, number, number, number, number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** m × n: first n, then m (as canvas's `transform` composes). */
export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export function apply(m: Matrix, [x, y]: Vec): [number, number] {
  return [m[0] * x! + m[2] * y! + m[4], m[1] * x! + m[3] * y! + m[5]];
}

/** Lottie's order: move the anchor to the origin, scale, turn (degrees, clockwise on screen), then place. */
export function transformAt(transform: SceneTransform, frame: number): { matrix: Matrix; opacity: number } {
  const [ax = 0, ay = 0] = valueAt(transform.anchor, frame);
  const position = transform.position;
  const [px = 0, py = 0] = 'x' in position ? [valueAt(position.x, frame)[0], valueAt(position.y, frame)[0]] : valueAt(position, frame);
  const [sx = 100, sy = sx] = valueAt(transform.scale, frame);
  const angle = (valueAt(transform.rotation, frame)[0]! * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const kx = sx / 100;
  const ky = sy / 100;
  // translate(p) · rotate(r) · scale(s) · translate(-a)
  const matrix: Matrix = [cos * kx, sin * kx, -sin * ky, cos * ky, 0, 0];
  const placed: Matrix = [matrix[0], matrix[1], matrix[2], matrix[3], px - (matrix[0] * ax + matrix[2] * ay), py - (matrix[1] * ax + matrix[3] * ay)];
  return { matrix: placed, opacity: Math.min(1, Math.max(0, valueAt(transform.opacity, frame)[0]! / 100)) };
}

/** Frame shown `elapsedMs` after the start of a loop that runs forwards without end. */
export function loopFrame(scene: Scene, elapsedMs: number): number {
  const length = scene.outPoint - scene.inPoint;
  const frames = (Math.max(0, elapsedMs) * scene.frameRate) / 1000;
  return scene.inPoint + (frames % length);
}
