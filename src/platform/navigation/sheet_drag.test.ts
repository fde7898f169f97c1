/*
 * Feeds SheetDrag made-up positions and times and checks whether the release closes the sheet or
 * lets it settle back. Times are passed in as arguments, so no clock or DOM is involved.
 */
import { describe, expect, it } from 'vitest';
import { CLOSE_DISTANCE, SheetDrag } from './sheet_drag';

/** Drives a drag through [y, t] points (the first is the press) and releases it. */
function release(points: [number, number][]): { offsets: number[]; outcome: 'close' | 'settle' } {
  // Needs at least one point, since the first is read as the press; the offsets cover only the
  // moves after it.
  const drag = new SheetDrag();
  const [first, ...rest] = points;
  drag.begin(first![0], first![1]);
  const offsets = rest.map(([y, t]) => drag.move(y, t));
  return { offsets, outcome: drag.end() };
}

describe('SheetDrag', () => {
  // The limits are strict: a slow pull of exactly CLOSE_DISTANCE settles, one more closes. Speed
  // alone is not enough either: 50 in 50 ms closes, while 10 in 10 ms, just as fast, settles.
  it.each([
    {
      case: 'pulled past the distance slowly',
      points: [
        [100, 0],
        [150, 400],
        [100 + CLOSE_DISTANCE + 1, 800],
      ],
      outcome: 'close',
    },
    {
      case: 'pulled to just the distance slowly',
      points: [
        [100, 0],
        [140, 400],
        [100 + CLOSE_DISTANCE, 800],
      ],
      outcome: 'settle',
    },
    {
      case: 'a short flick down',
      points: [
        [100, 0],
        [110, 10],
        [130, 30],
        [150, 50],
      ],
      outcome: 'close',
    },
    {
      case: 'a flick shorter than a tap jitter',
      points: [
        [100, 0],
        [104, 4],
        [110, 10],
      ],
      outcome: 'settle',
    },
    {
      case: 'pulled down fast, then held still',
      points: [
        [100, 0],
        [160, 60],
        [160, 300],
        [161, 500],
      ],
      outcome: 'settle',
    },
    {
      case: 'a flick up',
      points: [
        [300, 0],
        [260, 20],
        [200, 50],
      ],
      outcome: 'settle',
    },
    {
      case: 'pulled far, then back up to the start',
      points: [
        [100, 0],
        [300, 300],
        [100, 900],
      ],
      outcome: 'settle',
    },
  ] as { case: string; points: [number, number][]; outcome: 'close' | 'settle' }[])(
    '$case: $outcome',
    ({ points, outcome }) => {
      expect(release(points).outcome).toBe(outcome);
    },
  );

  // Offsets count from the press at 200: 230 gives 30, 180 would give -20 and is held at 0, 260
  // gives 60.
  it('follows the finger down and never above the resting place', () => {
    expect(
      release([
        [200, 0],
        [230, 100],
        [180, 200],
        [260, 300],
      ]).offsets,
    ).toEqual([30, 0, 60]);
  });

  it('does nothing before a press and forgets a cancelled drag', () => {
    const drag = new SheetDrag();
    expect(drag.move(500, 10)).toBe(0);
    drag.begin(0, 0);
    drag.move(200, 10);
    // The pull of 200 before this must not count when end is called.
    drag.cancel();
    expect(drag.active).toBe(false);
    expect(drag.end()).toBe('settle');
  });
});
