// Messages between the page and the animation worker.
import type { Scene } from './scene';

export type ToWorker =
  | { type: 'start'; canvas: OffscreenCanvas; scene: Scene; width: number; height: number; autoplay: boolean }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'destroy' };

/** `failed`: the worker cannot draw here (no 2-D context on an OffscreenCanvas). */
export type FromWorker = { type: 'started' } | { type: 'failed'; reason: string };
