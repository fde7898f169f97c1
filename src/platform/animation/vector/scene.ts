// The part of the Lottie format that our own player draws: shape layers made of filled
// paths, moved, turned, scaled and faded by keyframes. Anything else is left to lottie-web.

export type Vec = readonly number[];

/** Cubic-bezier easing of the segment that leaves a keyframe, per dimension (one entry: all). */
export interface Easing {
  readonly out: { readonly x: Vec; readonly y: Vec };
  readonly in: { readonly x: Vec; readonly y: Vec };
}

export interface Keyframe {
  /**
   * Never lower than the time before it, since `readTrack` refuses a falling order. Equal times
   * are let through, so a segment can have zero length and code that divides by it must allow for
   * that.
   */
  readonly time: number;
  readonly value: Vec;
  /** Absent on the last keyframe and on a hold. */
  readonly easing?: Easing;
  /** The value stays until the next keyframe, then jumps. */
  readonly hold?: true;
}

/** A property: one value, or keyframes in time order. */
export type Track = { readonly still: Vec } | { readonly keyframes: readonly Keyframe[] };

export interface SceneTransform {
  readonly anchor: Track;
  /** Either one 2-D track or one per axis. */
  readonly position: Track | { readonly x: Track; readonly y: Track };
  /**
   * In percent for each axis: a missing track reads as [100, 100], which leaves the size as it is.
   * Opacity is in percent too.
   */
  readonly scale: Track;
  readonly rotation: Track;
  readonly opacity: Track;
}

/** One closed or open path; tangents are relative to their vertex, as Lottie keeps them. */
export interface ScenePath {
  readonly closed: boolean;
  readonly vertices: readonly Vec[];
  readonly inTangents: readonly Vec[];
  readonly outTangents: readonly Vec[];
}

export interface SceneGroup {
  readonly paths: readonly ScenePath[];
  readonly fill: { readonly color: Track; readonly opacity: Track; readonly evenOdd: boolean };
  readonly transform: SceneTransform;
}

/**
 * The four timing numbers are copied from the file as they stand. Only the scene's own `outPoint`
 * is checked to lie after its `inPoint`; a layer's pair is not compared.
 */
export interface SceneLayer {
  readonly inPoint: number;
  readonly outPoint: number;
  readonly startTime: number;
  readonly stretch: number;
  readonly transform: SceneTransform;
  /** In drawing order: the first is painted first, so the last lies on top. */
  readonly groups: readonly SceneGroup[];
}

export interface Scene {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly inPoint: number;
  readonly outPoint: number;
  /** In drawing order (Lottie lists the top layer first). */
  readonly layers: readonly SceneLayer[];
}

/** Why a file is not for this player: the first feature found that it does not draw. */
export interface UnsupportedFeature {
  readonly kind: 'unsupported';
  readonly feature: string;
}

/**
 * There is no partial result: one unsupported detail in any layer turns the whole document into an
 * `UnsupportedFeature`.
 */
export type SceneReading = { readonly kind: 'scene'; readonly scene: Scene } | UnsupportedFeature;

/**
 * Carries the feature's name up through the nested readers, so none of them has to pass a failure
 * back by hand. `readScene` catches it and turns it into a plain value.
 */
class Unsupported extends Error {
  constructor(readonly feature: string) {
    super(feature);
  }
}

type Json = Record<string, unknown>;

/**
 * Arrays are excluded because `typeof` calls them objects too, and a list where a record belongs
 * must be refused.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The `asserts` return type lets the compiler narrow the checked value after the call, which is
 * why the readers use fields without casts. The feature text is built even when the condition
 * holds.
 */
function need<T>(condition: T, feature: string): asserts condition {
  if (!condition) throw new Unsupported(feature);
}

function numberOf(value: unknown, feature: string): number {
  need(typeof value === 'number' && Number.isFinite(value), feature);
  return value;
}

/**
 * Lottie writes a single value either bare or in a list; both come out as a list, so 50 and [50]
 * read the same. An empty list is refused, so a `Vec` made here has at least one entry.
 */
function vecOf(value: unknown, feature: string): Vec {
  if (typeof value === 'number') return [numberOf(value, feature)];
  need(Array.isArray(value) && value.length > 0, feature);
  return value.map((n) => numberOf(n, feature));
}

/**
 * The two sides are normalised separately, so their lengths can differ: x 0.3 with y [0, 1]
 * becomes x [0.3] and y [0, 1]. One entry then serves all dimensions.
 */
function easingSide(value: unknown, feature: string): { x: Vec; y: Vec } {
  need(isObject(value), feature);
  return { x: vecOf(value.x, feature), y: vecOf(value.y, feature) };
}

function readTrack(value: unknown, name: string): Track {
  need(isObject(value), `property ${name}`);
  // On a property, `x` holds an expression. A split position also has an `x`, but `readTransform`
  // takes that apart before it gets here.
  need(value.x === undefined, `expression on ${name}`);
  // Any `a` other than 1, a missing one included, means a still value.
  if (value.a !== 1) return { still: vecOf(value.k, `value of ${name}`) };
  need(Array.isArray(value.k) && value.k.length > 0, `keyframes of ${name}`);
  const raw = value.k as unknown[];
  const keyframes = raw.map((entry, index): Keyframe => {
    need(isObject(entry), `keyframe of ${name}`);
    // These tangents bend the route between two positions, and `Keyframe` has no place for them.
    // Their presence is enough to refuse, even when they are all zero.
    need(entry.to === undefined && entry.ti === undefined, `spatial tangents on ${name}`);
    const time = numberOf(entry.t, `keyframe time of ${name}`);
    const value = vecOf(entry.s, `keyframe value of ${name}`);
    // Nothing follows the last keyframe, so its easing and hold flag are dropped unread. It still
    // needs a value of its own in `s`.
    if (index === raw.length - 1) return { time, value };
    if (entry.h === 1) return { time, value, hold: true };
    return {
      time,
      value,
      easing: { out: easingSide(entry.o, `easing of ${name}`), in: easingSide(entry.i, `easing of ${name}`) },
    };
  });
  // Times 0, 10, 10 pass, while 0, 10, 5 are refused. A single keyframe has no pair to compare.
  for (let index = 1; index < keyframes.length; index += 1)
    need(keyframes[index]!.time >= keyframes[index - 1]!.time, `keyframe order of ${name}`);
  return { keyframes };
}

const defaultTrack = (value: Vec): Track => ({ still: value });

function readTransform(value: unknown, where: string): SceneTransform {
  need(isObject(value), `transform of ${where}`);
  // Editors often write a skew of zero, which changes nothing, so only a skew that shows is
  // refused.
  need(value.sk === undefined || readTrackIsZero(value.sk), `skew in ${where}`);
  // Only an absent key takes the fallback. A key that is present but malformed, null included,
  // goes to `readTrack` and is refused.
  const optional = (key: string, fallback: Vec) =>
    value[key] === undefined ? defaultTrack(fallback) : readTrack(value[key], `${where}.${key}`);
  const p = value.p;
  // A split position needs both axes; a missing one is refused, not taken as 0. The [0, 0] default
  // applies only when `p` itself is absent.
  const position =
    isObject(p) && p.s === true
      ? { x: readTrack(p.x, `${where}.p.x`), y: readTrack(p.y, `${where}.p.y`) }
      : optional('p', [0, 0]);
  need(value.rx === undefined && value.ry === undefined && value.or === undefined, `3-D rotation in ${where}`);
  return {
    anchor: optional('a', [0, 0]),
    position,
    scale: optional('s', [100, 100]),
    rotation: optional('r', [0]),
    opacity: optional('o', [100]),
  };
}

/**
 * An animated track counts as not zero whatever its keyframes hold. An empty list counts as zero,
 * because `every` is true for it.
 */
function readTrackIsZero(value: unknown): boolean {
  return (
    isObject(value) && value.a !== 1 && (value.k === 0 || (Array.isArray(value.k) && value.k.every((n) => n === 0)))
  );
}

function readPath(value: unknown, where: string): ScenePath {
  need(isObject(value) && isObject(value.ks), `path in ${where}`);
  need(value.ks.a !== 1, `animated path in ${where}`);
  const shape = value.ks.k;
  need(
    isObject(shape) && Array.isArray(shape.v) && Array.isArray(shape.i) && Array.isArray(shape.o),
    `path data in ${where}`,
  );
  const points = (list: unknown[]) => list.map((point) => vecOf(point, `path point in ${where}`));
  const path = {
    closed: shape.c === true,
    vertices: points(shape.v),
    inTangents: points(shape.i),
    outTangents: points(shape.o),
  };
  // Equal lengths let a renderer use one index for a vertex and both of its tangents.
  need(
    path.inTangents.length === path.vertices.length && path.outTangents.length === path.vertices.length,
    `path tangents in ${where}`,
  );
  return path;
}

/** A group: paths, then one fill, then the group's transform, as the editors write them. */
function readGroup(value: unknown, where: string): SceneGroup {
  need(isObject(value) && value.ty === 'gr' && Array.isArray(value.it), `shape other than a group in ${where}`);
  need(value.hd !== true, `hidden shape in ${where}`);
  const items = value.it as unknown[];
  const paths: ScenePath[] = [];
  let fill: SceneGroup['fill'] | undefined;
  let transform: SceneTransform | undefined;
  for (const item of items) {
    need(isObject(item), `shape item in ${where}`);
    // The transform closes the group. This check runs before the item's type is looked at, so a
    // second transform is refused here as well.
    need(transform === undefined, `shape after the transform in ${where}`);
    need(item.hd !== true, `hidden shape item in ${where}`);
    if (item.ty === 'sh') {
      // In Lottie a fill paints the paths listed before it. A later path would stay unpainted
      // there, but `SceneGroup` applies its fill to all its paths.
      need(fill === undefined, `path after the fill in ${where}`);
      paths.push(readPath(item, where));
    } else if (item.ty === 'fl') {
      need(fill === undefined, `second fill in ${where}`);
      fill = {
        color: readTrack(item.c, `${where} fill colour`),
        opacity: readTrack(item.o, `${where} fill opacity`),
        evenOdd: item.r === 2,
      };
    } else if (item.ty === 'tr') {
      // A group's transform item carries `a`, `p`, `s`, `r` and `o` directly, whereas a layer
      // keeps them under `ks`; hence the same reader serves both.
      transform = readTransform(item, `${where} group`);
    } else {
      throw new Unsupported(`shape "${String(item.ty)}" in ${where}`);
    }
  }
  // Besides refusing incomplete groups, this narrows `fill` and `transform` from possibly
  // undefined for the return below.
  need(
    fill !== undefined && transform !== undefined && paths.length > 0,
    `group without paths, fill or transform in ${where}`,
  );
  return { paths, fill, transform };
}

function readLayer(value: unknown, index: number, assets: readonly unknown[]): SceneLayer {
  // Counted from 1 in file order, so "layer 1" is the top layer, which ends up last in
  // `Scene.layers`.
  const where = `layer ${index + 1}`;
  need(isObject(value), where);
  need(value.ty === 4, `${where} is not a shape layer`);
  need(value.ddd !== 1, `3-D ${where}`);
  need(value.parent === undefined, `parented ${where}`);
  // Some exporters leave an empty mask list on unmasked layers, and that is accepted.
  need(
    !value.hasMask &&
      (value.masksProperties === undefined ||
        (Array.isArray(value.masksProperties) && value.masksProperties.length === 0)),
    `mask on ${where}`,
  );
  need(value.tt === undefined && value.td === undefined, `matte on ${where}`);
  need(value.bm === undefined || value.bm === 0, `blend mode on ${where}`);
  need(value.ef === undefined || (Array.isArray(value.ef) && value.ef.length === 0), `effect on ${where}`);
  need(value.tm === undefined, `time remapping on ${where}`);
  need(value.hd !== true, `hidden ${where}`);
  need(assets.length === 0 || value.refId === undefined, `asset in ${where}`);
  need(Array.isArray(value.shapes), `shapes of ${where}`);
  // Lottie lists the top shape first, so [A, B] becomes [B, A] and A is painted last. Reversing
  // after the map keeps the reading in file order, and works on the new array, not on the caller's
  // document.
  const groups = (value.shapes as unknown[]).map((shape) => readGroup(shape, where)).reverse();
  const transform = readTransform(value.ks, where);
  // A missing start reads as 0 and a missing stretch as 1. A stretch of 0 also becomes 1, so time
  // can be divided by it; a negative one is kept.
  return {
    inPoint: numberOf(value.ip, `in point of ${where}`),
    outPoint: numberOf(value.op, `out point of ${where}`),
    startTime: value.st === undefined ? 0 : numberOf(value.st, `start of ${where}`),
    stretch: value.sr === undefined ? 1 : numberOf(value.sr, `stretch of ${where}`) || 1,
    transform,
    groups,
  };
}

/** Reads a Lottie document into a scene, or names the first thing in it this player does not draw. */
export function readScene(data: unknown): SceneReading {
  try {
    need(isObject(data), 'document');
    need(data.ddd !== 1, '3-D document');
    need(!(isObject(data.fonts) && Array.isArray(data.fonts.list) && data.fonts.list.length > 0), 'fonts');
    need(data.chars === undefined || (Array.isArray(data.chars) && data.chars.length === 0), 'glyphs');
    need(data.markers === undefined || (Array.isArray(data.markers) && data.markers.length === 0), 'markers');
    const assets = Array.isArray(data.assets) ? (data.assets as unknown[]) : [];
    need(Array.isArray(data.layers), 'layers');
    const scene: Scene = {
      width: numberOf(data.w, 'width'),
      height: numberOf(data.h, 'height'),
      frameRate: numberOf(data.fr, 'frame rate'),
      inPoint: numberOf(data.ip, 'in point'),
      outPoint: numberOf(data.op, 'out point'),
      layers: (data.layers as unknown[]).map((layer, index) => readLayer(layer, index, assets)).reverse(),
    };
    // Runs after the layers are read, so their faults are named first: width 0 together with a
    // parented first layer is reported as "parented layer 1".
    need(
      scene.width > 0 && scene.height > 0 && scene.frameRate > 0 && scene.outPoint > scene.inPoint,
      'size, frame rate or length',
    );
    return { kind: 'scene', scene };
  } catch (error) {
    if (error instanceof Unsupported) return { kind: 'unsupported', feature: error.feature };
    // Anything but `Unsupported` is a programming error, not a property of the file, and must not
    // pass as an unsupported feature.
    throw error;
  }
}
