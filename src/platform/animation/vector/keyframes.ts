// A Lottie track as Web Animations keyframes over one loop: offsets from the loop's start,
// each segment's cubic-bezier as the `easing` of the keyframe it leaves, holds as step-end.
// Keyframes outside the loop are cut at its ends, the cut segment keeping its curve.
import { parameterAt, splitCurve, valueAt, type Point } from './frame';
import type { Keyframe, Track, Vec } from './scene';

export interface LoopKeyframe {
  /** 0 at the loop's first frame, 1 at its end. */
  readonly offset: number;
  readonly value: Vec;
  /** How the value goes on to the next keyframe, as CSS writes an easing function. */
  readonly easing: string;
}

/** What a track asks that one CSS easing per segment cannot say. */
export class InexpressibleTrack extends Error {}

const round = (n: number) => Math.round(n * 1e6) / 1e6;
const cssBezier = ([, p1, p2]: readonly Point[]) =>
  `cubic-bezier(${round(p1![0])}, ${round(p1![1])}, ${round(p2![0])}, ${round(p2![1])})`;

/** A segment's curve, the same for every dimension. */
function curveOf(key: Keyframe): readonly [Point, Point, Point, Point] {
  const { out, in: into } = key.easing!;
  const one = (values: Vec) => {
    if (values.some((v) => v !== values[0])) throw new InexpressibleTrack('an easing per dimension');
    return values[0]!;
  };
  const x1 = one(out.x),
    y1 = one(out.y),
    x2 = one(into.x),
    y2 = one(into.y);
  if (x1 < 0 || x1 > 1 || x2 < 0 || x2 > 1) throw new InexpressibleTrack('an easing that runs back in time');
  return [
    [0, 0],
    [x1, y1],
    [x2, y2],
    [1, 1],
  ];
}

/**
 * The keyframe that starts the piece of the segment `key` → `next` from frame `a` to frame
 * `b`. A whole segment keeps its own curve; a cut one takes that part of the curve, scaled
 * back to run from (0, 0) to (1, 1), and the value where the cut falls.
 */
function piece(key: Keyframe, next: Keyframe, a: number, b: number, offset: number): LoopKeyframe {
  if (key.hold || !key.easing) return { offset, value: key.value, easing: 'step-end' };
  const curve = curveOf(key);
  const span = next.time - key.time;
  const from = parameterAt(curve[1][0], curve[2][0], (a - key.time) / span);
  const to = parameterAt(curve[1][0], curve[2][0], (b - key.time) / span);
  const part = from === 0 && to === 1 ? curve : splitCurve(curve, from, to);
  const [start, , , end] = part;
  const rise = end[1] - start[1];
  const value = key.value.map((v, i) => v + ((next.value[i] ?? v) - v) * start[1]);
  // A cut that neither rises nor falls overall cannot be rescaled; so short a piece goes straight.
  if (Math.abs(rise) < 1e-9) return { offset, value, easing: 'linear' };
  const run = end[0] - start[0];
  const scaled = part.map(([x, y]): Point => [(x - start[0]) / run, (y - start[1]) / rise]);
  return { offset, value, easing: cssBezier(scaled) };
}

export type LoopTrack = { readonly still: Vec } | { readonly keyframes: readonly LoopKeyframe[] };

/**
 * The track over the loop from frame `from` to frame `to`: one value when it never changes
 * there. `toLoop` turns a keyframe's time into the loop's frames (a layer's own start and
 * stretch).
 */
export function loopKeyframes(
  track: Track,
  from: number,
  to: number,
  toLoop: (time: number) => number = (t) => t,
): LoopTrack {
  if ('still' in track) return track;
  const keys = track.keyframes.map((key) => ({ ...key, time: toLoop(key.time) }));
  const scaled = { keyframes: keys };
  const offsetOf = (frame: number) => (frame - from) / (to - from);
  const cuts = [from, ...keys.map((key) => key.time).filter((time) => time > from && time < to), to];
  const frames: LoopKeyframe[] = [];
  for (let index = 0; index < cuts.length - 1; index += 1) {
    const a = cuts[index]!;
    const b = cuts[index + 1]!;
    if (b <= a) continue;
    // The segment this piece lies in; none before the first keyframe or after the last.
    let at = -1;
    while (at + 1 < keys.length && keys[at + 1]!.time <= a) at += 1;
    const key = keys[at];
    const next = keys[at + 1];
    frames.push(
      key && next
        ? piece(key, next, a, b, offsetOf(a))
        : { offset: offsetOf(a), value: valueAt(scaled, a), easing: 'linear' },
    );
  }
  const last = frames.at(-1)!;
  frames.push({ offset: 1, value: last.easing === 'step-end' ? last.value : valueAt(scaled, to), easing: 'linear' });
  const first = frames[0]!.value;
  if (frames.every((frame) => frame.value.every((v, i) => v === first[i]))) return { still: first };
  return { keyframes: frames };
}
