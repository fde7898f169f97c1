/*
 * Checks loopKeyframes in two ways: by sampling a real animation, and by comparing exact keyframes
 * for small hand-written tracks. In the sampled half, played interprets the keyframes as a browser
 * would, valueAt gives what the Lottie track holds at the same frame, and the two must agree. The
 * tables then pin how a segment is cut, held or shifted by the loop, when a track collapses to one
 * value, and which easings throw InexpressibleTrack.
 */
import { describe, expect, it } from 'vitest';
import heartsFile from '../../../../public/assets/anim/hearts.json?raw';
import { cubicBezier, valueAt } from './frame';
import { InexpressibleTrack, loopKeyframes, type LoopKeyframe } from './keyframes';
import { readScene, type Track } from './scene';

/** What a browser shows at a point of the loop, from the keyframes as Web Animations reads them. */
function played(keyframes: readonly LoopKeyframe[], offset: number): number[] {
  let index = 0;
  // Stopping at index + 2 keeps keyframes[index + 1] in range, so offset 1 still falls in the last
  // segment. On a keyframe's exact offset the later segment wins, which is how a step-end shows
  // its new value there.
  while (index + 2 < keyframes.length && offset >= keyframes[index + 1]!.offset) index += 1;
  const from = keyframes[index]!;
  const to = keyframes[index + 1]!;
  // Two keyframes at one offset would divide 0 by 0, so such a segment counts as finished.
  const progress = to.offset === from.offset ? 1 : (offset - from.offset) / (to.offset - from.offset);
  let eased = progress;
  if (from.easing === 'step-end') eased = progress < 1 ? 0 : 1;
  else if (from.easing !== 'linear') {
    const [x1, y1, x2, y2] = /^cubic-bezier\((.*)\)$/.exec(from.easing)![1]!.split(',').map(Number) as [
      number,
      number,
      number,
      number,
    ];
    eased = cubicBezier(x1, y1, x2, y2, progress);
  }
  return from.value.map((v, i) => v + (to.value[i]! - v) * eased);
}

const linear = { out: { x: [0], y: [0] }, in: { x: [1], y: [1] } };
const easeInOut = { out: { x: [0.42], y: [0] }, in: { x: [0.58], y: [1] } };

describe('loopKeyframes', () => {
  it('plays every track of our hearts as Lottie eases it, at every moment of the loop', () => {
    const reading = readScene(JSON.parse(heartsFile));
    if (reading.kind !== 'scene') throw new Error(reading.feature);
    const { scene } = reading;
    const tracks: Track[] = scene.layers.flatMap(({ transform: t }) => [
      t.opacity,
      t.rotation,
      t.scale,
      ...('x' in t.position ? [t.position.x, t.position.y] : [t.position]),
    ]);
    // Counts the tracks that were really sampled. A still track returns early below, so without
    // the check against tracks.length the test could pass having compared nothing.
    let keyed = 0;
    // The worst miss over every track and moment, so that one expectation reports it.
    let worst = { error: 0, at: '' };
    tracks.forEach((track, index) => {
      const loop = loopKeyframes(track, scene.inPoint, scene.outPoint);
      if ('still' in loop) return;
      keyed += 1;
      for (let frame = scene.inPoint; frame < scene.outPoint; frame += 0.25) {
        const want = valueAt(track, frame);
        const got = played(loop.keyframes, (frame - scene.inPoint) / (scene.outPoint - scene.inPoint));
        want.forEach((v, i) => {
          const error = Math.abs(got[i]! - v);
          if (!(error <= worst.error)) worst = { error, at: `track ${index}, frame ${frame}` };
        });
      }
    });
    expect(keyed).toBe(tracks.length);
    // The bound is in the track's own units and leaves room for control points rounded to six
    // decimals: over a travel of 100, a y off by 5e-7 moves the value by at most 5e-5.
    expect(worst.error, worst.at).toBeLessThan(5e-4);
  });

  // These loops run from frame 0 to 100. In the hold case the keyframe at 100 is not inside the
  // loop, so the closing keyframe repeats the held 100 and does not jump to 0. In the cut case
  // frames 0 and 100 lie one and two thirds of the way from -100 to 200, which turns 300 into 100
  // and 200.
  it.each([
    {
      name: 'a segment inside the loop keeps its own curve; the loop holds before and after',
      track: {
        keyframes: [
          { time: 10, value: [0], easing: easeInOut },
          { time: 30, value: [100] },
        ],
      },
      want: [
        { offset: 0, value: [0], easing: 'linear' },
        { offset: 0.1, value: [0], easing: 'cubic-bezier(0.42, 0, 0.58, 1)' },
        { offset: 0.3, value: [100], easing: 'linear' },
        { offset: 1, value: [100], easing: 'linear' },
      ],
    },
    {
      name: 'a hold steps at its next keyframe',
      track: {
        keyframes: [
          { time: 0, value: [0], hold: true as const },
          { time: 50, value: [100], hold: true as const },
          { time: 100, value: [0] },
        ],
      },
      want: [
        { offset: 0, value: [0], easing: 'step-end' },
        { offset: 0.5, value: [100], easing: 'step-end' },
        { offset: 1, value: [100], easing: 'linear' },
      ],
    },
    {
      name: 'a straight segment cut by both ends of the loop starts and ends where it is cut',
      track: {
        keyframes: [
          { time: -100, value: [0, 0], easing: linear },
          { time: 200, value: [300, 600] },
        ],
      },
      want: [
        // Still a straight line: its control points stay on the diagonal.
        { offset: 0, value: [100, 200], easing: expect.stringMatching(/^cubic-bezier\(([\d.]+), \1, ([\d.]+), \2\)$/) },
        { offset: 1, value: [200, 400], easing: 'linear' },
      ],
    },
  ])('$name', ({ track, want }) => {
    const loop = loopKeyframes(track as Track, 0, 100);
    if ('still' in loop) throw new Error('still');
    // Values at a cut come from solving and splitting a curve, so they are rounded before the
    // exact comparison.
    expect(loop.keyframes.map((k) => ({ ...k, value: k.value.map((v) => Math.round(v * 1e6) / 1e6) }))).toEqual(want);
  });

  it("maps a layer's own times into the loop", () => {
    // Time 0 lands on frame 20 and time 10 on frame 40, so the loop is cut at 0, 20, 40 and 100.
    const loop = loopKeyframes(
      {
        keyframes: [
          { time: 0, value: [0], easing: linear },
          { time: 10, value: [10] },
        ],
      },
      0,
      100,
      (t) => 20 + t * 2,
    );
    if ('still' in loop) throw new Error('still');
    expect(loop.keyframes.map((k) => k.offset)).toEqual([0, 0.2, 0.4, 1]);
  });

  it.each([
    { name: 'a still value', track: { still: [5] }, still: [5] },
    {
      name: 'keyframes that change only outside the loop',
      track: {
        keyframes: [
          { time: 0, value: [1], easing: linear },
          { time: 5, value: [7] },
        ],
      },
      still: [7],
      from: 10,
    },
  ])('$name is one value', ({ track, still, from = 0 }) => {
    // With from at 10, both keyframes are already past, so the loop opens and closes on 7 and
    // becomes still.
    expect(loopKeyframes(track as Track, from, 100)).toEqual({ still });
  });

  it.each([
    { name: 'an easing per dimension', easing: { out: { x: [0.1, 0.5], y: [0, 0] }, in: { x: [1], y: [1] } } },
    { name: 'an easing that runs back in time', easing: { out: { x: [1.4], y: [0] }, in: { x: [1], y: [1] } } },
  ])('refuses $name', ({ easing }) => {
    // The class matters as well as the throw: planScene turns an InexpressibleTrack into an
    // unsupported result and rethrows other errors.
    expect(() =>
      loopKeyframes(
        {
          keyframes: [
            { time: 0, value: [0, 0], easing },
            { time: 10, value: [1, 1] },
          ],
        },
        0,
        100,
      ),
    ).toThrow(InexpressibleTrack);
  });
});
