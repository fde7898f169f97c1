/*
 * Checks how planScene turns a scene into nested stages, first on the real hearts file and then on
 * tiny scenes built here. The builders start from a scene whose transforms all vanish from the
 * plan, so a test changes one part and sees just the stages that part adds. The expected CSS
 * strings also fix the units, the rounding and the nesting order, and the last table covers scenes
 * that must come back as unsupported.
 */
import { describe, expect, it } from 'vitest';
import heartsFile from '../../../../public/assets/anim/hearts.json?raw';
import { planScene, type PlannedNode } from './motion';
import { readScene, type Scene, type SceneLayer, type SceneTransform } from './scene';

const still = (...value: number[]) => ({ still: value });
/**
 * Each track is at its identity, so transformStages drops it and leaves no box. Scale and opacity
 * are percentages, hence 100. The anchor is negated on the way, but -0 prints as 0 and still
 * matches the identity string.
 */
const plain: SceneTransform = {
  anchor: still(0, 0),
  position: still(0, 0),
  scale: still(100, 100),
  rotation: still(0),
  opacity: still(100),
};
/**
 * Three corners, closed. Tangents are offsets from their vertex, so zeros put the control points
 * on the corners and make each curve a straight line.
 */
const square = {
  closed: true,
  vertices: [
    [0, 0],
    [10, 0],
    [10, 10],
  ],
  inTangents: [
    [0, 0],
    [0, 0],
    [0, 0],
  ],
  outTangents: [
    [0, 0],
    [0, 0],
    [0, 0],
  ],
};
/**
 * The default span equals the loop of the scene below, so no visibility stage is added. The extra
 * fields are spread last and replace a default whole, without merging into it.
 */
const layer = (extra: Partial<SceneLayer> = {}): SceneLayer => ({
  inPoint: 0,
  outPoint: 60,
  startTime: 0,
  stretch: 1,
  transform: plain,
  groups: [
    { paths: [square], fill: { color: still(1, 0, 0, 1), opacity: still(100), evenOdd: false }, transform: plain },
  ],
  ...extra,
});
const scene = (layers: SceneLayer[]): Scene => ({
  width: 100,
  height: 200,
  frameRate: 60,
  inPoint: 0,
  outPoint: 60,
  layers,
});

/**
 * Throwing the feature makes a refused scene fail with its reason, and narrows the type for the
 * callers.
 */
function planned(s: Scene) {
  const planning = planScene(s);
  if (planning.kind !== 'plan') throw new Error(planning.feature);
  return planning.plan;
}

describe('planScene', () => {
  it('plays our hearts: one box a track, the loop three seconds long', () => {
    const reading = readScene(JSON.parse(heartsFile));
    if (reading.kind !== 'scene') throw new Error(reading.feature);
    const plan = planned(reading.scene);
    expect(plan.duration).toBe(3000);
    expect(plan.layers).toHaveLength(9);
    for (const heart of plan.layers) {
      // Faded, moved across, moved up, turned and scaled: each its own keyframes; the anchor is the origin.
      expect(heart.stages.map((s) => [s.property, 'keyframes' in s.motion])).toEqual([
        ['opacity', true],
        ['transform', true],
        ['transform', true],
        ['transform', true],
        ['transform', true],
      ]);
      expect(heart.children[0]!.shape!.fill).toMatch(/^rgb\(/);
    }
  });

  it("places, turns, scales and then moves the anchor, Lottie's order, outermost first", () => {
    const transform: SceneTransform = {
      anchor: still(5, 6),
      position: still(10, 20),
      scale: still(50, 200),
      rotation: still(30),
      opacity: still(40),
    };
    const [top] = planned(scene([layer({ transform })])).layers;
    // The innermost box acts on a point first: the anchor (5, 6) moves to (0, 0), stays there
    // through the scale and the turn, and lands on (10, 20).
    expect(top!.stages).toEqual([
      { property: 'opacity', motion: { still: '0.4' } },
      { property: 'transform', motion: { still: 'translate(10px, 20px)' } },
      { property: 'transform', motion: { still: 'rotate(30deg)' } },
      { property: 'transform', motion: { still: 'scale(0.5, 2)' } },
      { property: 'transform', motion: { still: 'translate(-5px, -6px)' } },
    ]);
  });

  it('draws a path once, with a box that holds it', () => {
    const [top] = planned(scene([layer()])).layers;
    const group = top!.children[0] as PlannedNode;
    expect(group.stages).toEqual([]);
    // The third curve leads back to the first vertex because the path is closed. The box runs from
    // 0 - 1 to 10 + 1 on both axes, so its width and height are 12.
    expect(group.shape).toEqual({
      d: 'M0 0 C0 0 10 0 10 0 C10 0 10 10 10 10 C10 10 0 0 0 0 Z',
      fill: 'rgb(255, 0, 0)',
      evenOdd: false,
      box: { x: -1, y: -1, width: 12, height: 12 },
    });
  });

  it('shows a layer from its in point to its out point only', () => {
    const [top] = planned(scene([layer({ inPoint: 15, outPoint: 45 })])).layers;
    // Frames 15 and 45 of 60 give offsets 0.25 and 0.75. The 0 at the start comes from a hold
    // keyframe that planScene places at frame -1, before the loop, so that the layer is hidden
    // until its in point.
    expect(top!.stages[0]).toEqual({
      property: 'opacity',
      motion: {
        keyframes: [
          { offset: 0, easing: 'step-end', value: '0' },
          { offset: 0.25, easing: 'step-end', value: '1' },
          { offset: 0.75, easing: 'linear', value: '0' },
          { offset: 1, easing: 'linear', value: '0' },
        ],
      },
    });
  });

  it.each([
    {
      name: 'an animated fill colour',
      change: {
        groups: [
          {
            ...layer().groups[0]!,
            fill: {
              color: {
                keyframes: [
                  { time: 0, value: [1, 0, 0, 1], easing: { out: { x: [0], y: [0] }, in: { x: [1], y: [1] } } },
                  { time: 9, value: [0, 0, 1, 1] },
                ],
              },
              opacity: still(100),
              evenOdd: false,
            },
          },
        ],
      },
    },
    {
      name: 'an easing per dimension',
      change: {
        transform: {
          ...plain,
          scale: {
            keyframes: [
              { time: 0, value: [0, 0], easing: { out: { x: [0.1, 0.9], y: [0, 0] }, in: { x: [1], y: [1] } } },
              { time: 9, value: [100, 100] },
            ],
          },
        },
      },
    },
  ])('leaves to another player $name', ({ change }) => {
    // Just the first case changes the groups, so that key picks the expected feature. The colour
    // is refused for being animated at all, though its easing could be written in CSS; the scale
    // is refused because its x control values, 0.1 and 0.9, differ by dimension.
    expect(planScene(scene([layer(change as Partial<SceneLayer>)]))).toMatchObject({
      kind: 'unsupported',
      feature: change.groups ? 'an animated fill colour' : 'an easing per dimension',
    });
  });
});
