/*
 * Drives a CanvasLoop by hand and judges it by what reaches a recording 2-D context. SteppedClock
 * holds requested callbacks until a test calls frame, which moves the time on and then runs them.
 * The recording context opens a new list at every clearRect, and each fill adds the horizontal
 * offset and alpha in force, so one list stands for one painted frame. setUp joins the two for
 * each test, over a scene that is read once and shared.
 */
import { describe, expect, it } from 'vitest';
import heartsFile from '../../../public/assets/anim/hearts.json?raw';
import { CanvasLoop, type FrameClock } from './canvas_loop';
import type { Context2D } from './painter';
import { readScene, type Scene } from './scene';

/** A display clock the test steps: frames come only when it says. */
class SteppedClock implements FrameClock {
  time = 1000;
  #next = 1;
  readonly #waiting = new Map<number, () => void>();

  request(callback: () => void): number {
    const handle = this.#next++;
    this.#waiting.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.#waiting.delete(handle);
  }

  now(): number {
    return this.time;
  }

  get pending(): number {
    return this.#waiting.size;
  }

  /** Moves time on by `ms` and runs the frame callbacks waiting then. */
  frame(ms: number): void {
    this.time += ms;
    // The waiting callbacks are copied and the map emptied first, because a playing loop requests
    // its next frame from inside its callback. Clearing afterwards would drop that new request and
    // stop the loop after one frame.
    const due = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const callback of due) callback();
  }
}

/** The 2-D context's surface, recording where each heart is filled. */
function recordingContext() {
  const fills: { x: number; alpha: number }[][] = [];
  let current: { x: number; alpha: number }[] = [];
  // Holds the horizontal translation of the latest setTransform, which paintFrame sets before each
  // fill, so a fill records where its shape lies.
  let e = 0;
  const context: Context2D = {
    globalAlpha: 1,
    fillStyle: '',
    setTransform: ((...args: number[]) => (e = args[4] ?? 0)) as Context2D['setTransform'],
    // paintFrame clears once per call, even when no layer is visible, so an empty frame still
    // leaves an empty list.
    clearRect: () => {
      current = [];
      fills.push(current);
    },
    beginPath: () => undefined,
    moveTo: () => undefined,
    bezierCurveTo: () => undefined,
    closePath: () => undefined,
    fill: (() => current.push({ x: e, alpha: context.globalAlpha })) as Context2D['fill'],
  };
  return { context, fills };
}

const scene = (() => {
  const reading = readScene(JSON.parse(heartsFile));
  if (reading.kind !== 'scene') throw new Error(reading.feature);
  return reading.scene;
})();
const SIZE = { width: 328, height: 788 };

function setUp(s: Scene = scene) {
  const clock = new SteppedClock();
  const { context, fills } = recordingContext();
  const loop = new CanvasLoop(context, s, SIZE, clock);
  return { clock, fills, loop };
}

describe('CanvasLoop', () => {
  it('paints the first frame at once, and a new one on each display frame while playing', () => {
    const { clock, fills, loop } = setUp();
    expect(fills).toHaveLength(1);
    expect(fills[0]!.length).toBeGreaterThan(0);
    loop.play();
    // One paint from the constructor and three from the clock make the four lists expected below.
    for (let i = 0; i < 3; i += 1) clock.frame(1000 / 60);
    expect(fills).toHaveLength(4);
    expect(fills[3]).not.toEqual(fills[1]);
  });

  it('comes back to the same picture after one loop', () => {
    const { clock, fills, loop } = setUp();
    loop.play();
    // Frames divided by frames per second, in milliseconds: 180 frames at 60 per second would give
    // 3000.
    const loopMs = ((scene.outPoint - scene.inPoint) / scene.frameRate) * 1000;
    clock.frame(100);
    const before = fills.at(-1);
    clock.frame(loopMs);
    expect(fills.at(-1)).toEqual(before);
  });

  it('holds its frame while paused and goes on from it, with no frame requested meanwhile', () => {
    const { clock, fills, loop } = setUp();
    // A second loop that never pauses shows what the paused one must match after 750 ms of playing
    // time.
    const reference = setUp();
    loop.play();
    reference.loop.play();
    clock.frame(500);
    reference.clock.frame(500);
    loop.pause();
    expect(clock.pending).toBe(0);
    // A minute passes during the pause. If it counted as played time, the two pictures would part.
    clock.time += 60_000;
    loop.play();
    clock.frame(250);
    reference.clock.frame(250);
    expect(fills.at(-1)).toEqual(reference.fills.at(-1));
  });

  it('stops for good when destroyed', () => {
    const { clock, fills, loop } = setUp();
    loop.play();
    clock.frame(16);
    loop.destroy();
    loop.play();
    expect(clock.pending).toBe(0);
    const painted = fills.length;
    clock.frame(16);
    expect(fills).toHaveLength(painted);
  });

  it('skips layers that are invisible or out of their time range', () => {
    // Each layer now shows only from frame 500 up to 600, outside the frame painted on
    // construction, so that paint clears and fills nothing.
    const { fills } = setUp({ ...scene, layers: scene.layers.map((layer) => ({ ...layer, inPoint: 500, outPoint: 600 })) });
    expect(fills[0]).toEqual([]);
  });
});
