// Draws one frame of a scene on a 2-D canvas context, on the main thread or in a worker.
import { IDENTITY, multiply, transformAt, valueAt, type Matrix } from './frame';
import type { Scene, ScenePath } from './scene';

/** What both CanvasRenderingContext2D and OffscreenCanvasRenderingContext2D offer. */
export type Context2D = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'clearRect' | 'beginPath' | 'moveTo' | 'bezierCurveTo' | 'closePath' | 'fill' | 'globalAlpha' | 'fillStyle'
>;

/**
 * Tangents are offsets from their own vertex, so each is added to it to give a control point. An
 * open path of n vertices has n - 1 segments, and a closed one has another from the last vertex
 * back to the first.
 */
function trace(context: Context2D, path: ScenePath) {
  const { vertices: v, inTangents: i, outTangents: o } = path;
  const count = v.length;
  if (count === 0) return;
  context.moveTo(v[0]![0]!, v[0]![1]!);
  const segment = (from: number, to: number) =>
    context.bezierCurveTo(
      v[from]![0]! + o[from]![0]!,
      v[from]![1]! + o[from]![1]!,
      v[to]![0]! + i[to]![0]!,
      v[to]![1]! + i[to]![1]!,
      v[to]![0]!,
      v[to]![1]!,
    );
  for (let index = 0; index + 1 < count; index += 1) segment(index, index + 1);
  if (path.closed) {
    segment(count - 1, 0);
    context.closePath();
  }
}

/**
 * Turns a colour part from 0 to 1 into a byte: 0.5 gives 128, a missing part 0, and values outside
 * the range are clamped.
 */
const channel = (value: number | undefined) => Math.round(Math.min(1, Math.max(0, value ?? 0)) * 255);

/**
 * Paints `frame` into a canvas of `width` × `height` pixels, the scene scaled to fit whole and
 * centred (as SVG's "xMidYMid meet").
 */
export function paintFrame(context: Context2D, scene: Scene, frame: number, width: number, height: number): void {
  // clearRect obeys the current transform, and the previous frame left its last group's matrix
  // set. Without this reset only part of the canvas might be cleared.
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, width, height);
  // A 100 × 100 scene on 328 × 788 pixels gets k = 3.28, with 0 spare pixels at the sides and 230
  // above and below.
  const k = Math.min(width / scene.width, height / scene.height);
  const view: Matrix = [k, 0, 0, k, (width - scene.width * k) / 2, (height - scene.height * k) / 2];
  for (const layer of scene.layers) {
    // The out point is exclusive, so a layer ending at frame 60 and one starting there never show
    // together.
    if (frame < layer.inPoint || frame >= layer.outPoint) continue;
    // With a start time of 10 and a stretch of 2, scene frame 30 is the layer's frame 10.
    const local = (frame - layer.startTime) / layer.stretch;
    const placed = transformAt(layer.transform, local);
    if (placed.opacity <= 0) continue;
    const layerMatrix = multiply(view, placed.matrix);
    for (const group of layer.groups) {
      const own = transformAt(group.transform, local);
      const alpha = placed.opacity * own.opacity * Math.min(1, Math.max(0, valueAt(group.fill.opacity, local)[0]! / 100));
      if (alpha <= 0) continue;
      const [a, b, c, d, e, f] = own.matrix === IDENTITY ? layerMatrix : multiply(layerMatrix, own.matrix);
      context.setTransform(a, b, c, d, e, f);
      // All of a group's paths go into one canvas path before the single fill, so the fill rule
      // can cut one out of another as a hole.
      context.beginPath();
      for (const path of group.paths) trace(context, path);
      const [r, g, bl] = valueAt(group.fill.color, local);
      context.globalAlpha = alpha;
      context.fillStyle = `rgb(${channel(r)},${channel(g)},${channel(bl)})`;
      context.fill(group.fill.evenOdd ? 'evenodd' : 'nonzero');
    }
  }
  context.globalAlpha = 1;
}
