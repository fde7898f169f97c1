// A scene as nested boxes, each moved or faded by one property: Lottie's transform order
// (place, turn, scale, then the anchor to the origin) becomes one element a step, so that
// every track, with its own keyframe times, is one compositor animation of `transform` or
// `opacity`. Shapes stay still inside, drawn once.
import { InexpressibleTrack, loopKeyframes, type LoopTrack } from './keyframes';
import type { Scene, SceneGroup, ScenePath, SceneTransform, Track, Vec } from './scene';

/** A property's value, as CSS writes it, for the whole loop or by keyframes. */
export type Motion =
  | { readonly still: string }
  | { readonly keyframes: readonly { readonly offset: number; readonly easing: string; readonly value: string }[] };

export interface Stage {
  readonly property: 'transform' | 'opacity';
  readonly motion: Motion;
}

/** A filled path in its own coordinates, with a box that holds it whole. */
export interface PlannedShape {
  readonly d: string;
  readonly fill: string;
  readonly evenOdd: boolean;
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

/** Stages from the outermost in, then the shape or the children (painted in order). */
export interface PlannedNode {
  readonly stages: readonly Stage[];
  readonly shape?: PlannedShape;
  readonly children: readonly PlannedNode[];
}

export interface Plan {
  readonly width: number;
  readonly height: number;
  /** One loop, in milliseconds. */
  readonly duration: number;
  readonly layers: readonly PlannedNode[];
}

export type Planning =
  { readonly kind: 'plan'; readonly plan: Plan } | { readonly kind: 'unsupported'; readonly feature: string };

const n = (value: number) => Math.round(value * 1e4) / 1e4;

interface Window {
  readonly from: number;
  readonly to: number;
  readonly toLoop: (time: number) => number;
}

function stage(
  property: Stage['property'],
  track: Track,
  window: Window,
  css: (value: Vec) => string,
  identity: string,
): Stage | undefined {
  const loop: LoopTrack = loopKeyframes(track, window.from, window.to, window.toLoop);
  if ('still' in loop) {
    const value = css(loop.still);
    return value === identity ? undefined : { property, motion: { still: value } };
  }
  return {
    property,
    motion: { keyframes: loop.keyframes.map((k) => ({ offset: n(k.offset), easing: k.easing, value: css(k.value) })) },
  };
}

const opacityOf = (value: Vec) => String(n(Math.min(1, Math.max(0, value[0]! / 100))));

function transformStages(transform: SceneTransform, window: Window): Stage[] {
  const position = transform.position;
  const places =
    'x' in position
      ? [
          stage('transform', position.x, window, ([x]) => `translateX(${n(x!)}px)`, 'translateX(0px)'),
          stage('transform', position.y, window, ([y]) => `translateY(${n(y!)}px)`, 'translateY(0px)'),
        ]
      : [
          stage(
            'transform',
            position,
            window,
            ([x, y = 0]) => `translate(${n(x!)}px, ${n(y)}px)`,
            'translate(0px, 0px)',
          ),
        ];
  return [
    stage('opacity', transform.opacity, window, opacityOf, '1'),
    ...places,
    stage('transform', transform.rotation, window, ([r]) => `rotate(${n(r!)}deg)`, 'rotate(0deg)'),
    stage('transform', transform.scale, window, ([x, y = x]) => `scale(${n(x! / 100)}, ${n(y! / 100)})`, 'scale(1, 1)'),
    stage(
      'transform',
      transform.anchor,
      window,
      ([x, y = 0]) => `translate(${n(-x!)}px, ${n(-y)}px)`,
      'translate(0px, 0px)',
    ),
  ].filter((s): s is Stage => s !== undefined);
}

function pathData({ closed, vertices, inTangents, outTangents }: ScenePath): string {
  const p = (point: Vec) => `${n(point[0]!)} ${n(point[1]!)}`;
  const plus = (a: Vec, b: Vec) => [a[0]! + b[0]!, a[1]! + b[1]!];
  const curve = (from: number, to: number) =>
    ` C${p(plus(vertices[from]!, outTangents[from]!))} ${p(plus(vertices[to]!, inTangents[to]!))} ${p(vertices[to]!)}`;
  let d = `M${p(vertices[0]!)}`;
  for (let i = 1; i < vertices.length; i += 1) d += curve(i - 1, i);
  if (closed && vertices.length > 1) d += `${curve(vertices.length - 1, 0)} Z`;
  return d;
}

/** The box of every vertex and control point: the curve lies inside it. */
function boxOf(paths: readonly ScenePath[]): PlannedShape['box'] {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const path of paths) {
    path.vertices.forEach((v, i) => {
      for (const offset of [[0, 0], path.inTangents[i]!, path.outTangents[i]!]) {
        xs.push(v[0]! + offset[0]!);
        ys.push(v[1]! + offset[1]!);
      }
    });
  }
  // A pixel more each side, for the edge's antialiasing.
  const x = Math.floor(Math.min(...xs)) - 1;
  const y = Math.floor(Math.min(...ys)) - 1;
  return { x, y, width: Math.ceil(Math.max(...xs)) + 1 - x, height: Math.ceil(Math.max(...ys)) + 1 - y };
}

function colourOf(value: Vec): string {
  const channel = (c: number | undefined) => Math.round(Math.min(1, Math.max(0, c ?? 0)) * 255);
  return `rgb(${channel(value[0])}, ${channel(value[1])}, ${channel(value[2])})`;
}

function planGroup(group: SceneGroup, window: Window): PlannedNode {
  if (!('still' in group.fill.color)) throw new InexpressibleTrack('an animated fill colour');
  const fillOpacity = stage('opacity', group.fill.opacity, window, opacityOf, '1');
  // The colour's own alpha fades the fill too.
  const alpha = group.fill.color.still[3];
  const colourAlpha =
    alpha === undefined || alpha >= 1
      ? undefined
      : { property: 'opacity' as const, motion: { still: String(n(Math.max(0, alpha))) } };
  return {
    stages: [colourAlpha, fillOpacity, ...transformStages(group.transform, window)].filter(
      (s): s is Stage => s !== undefined,
    ),
    shape: {
      d: group.paths.map(pathData).join(' '),
      fill: colourOf(group.fill.color.still),
      evenOdd: group.fill.evenOdd,
      box: boxOf(group.paths),
    },
    children: [],
  };
}

/** The scene as boxes to build, or the first thing in it one easing per segment cannot say. */
export function planScene(scene: Scene): Planning {
  const from = scene.inPoint;
  const to = scene.outPoint;
  try {
    const layers = scene.layers.map((layer): PlannedNode => {
      const window: Window = { from, to, toLoop: (time) => layer.startTime + time * layer.stretch };
      // Shown from its in point to its out point only: an opacity that steps.
      const shown =
        layer.inPoint <= from && layer.outPoint >= to
          ? undefined
          : stage(
              'opacity',
              {
                keyframes: [
                  { time: Math.min(from, layer.inPoint) - 1, value: [0], hold: true },
                  { time: layer.inPoint, value: [100], hold: true },
                  { time: Math.max(layer.inPoint, layer.outPoint), value: [0] },
                ],
              },
              { from, to, toLoop: (t) => t },
              opacityOf,
              '1',
            );
      return {
        stages: [shown, ...transformStages(layer.transform, window)].filter((s): s is Stage => s !== undefined),
        children: layer.groups.map((group) => planGroup(group, window)),
      };
    });
    return {
      kind: 'plan',
      plan: { width: scene.width, height: scene.height, duration: ((to - from) / scene.frameRate) * 1000, layers },
    };
  } catch (error) {
    if (error instanceof InexpressibleTrack) return { kind: 'unsupported', feature: error.message };
    throw error;
  }
}
