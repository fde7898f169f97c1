// Plays the Lottie files our canvas painter draws (shape layers: filled paths, transforms and
// opacity) on a <canvas>: in a worker through OffscreenCanvas where the engine allows it, so
// the page's main thread only composites, else on the main thread. Any other file goes to
// the fallback player.
import { CanvasLoop, type FrameClock } from './canvas_loop';
import type { LottieData, VectorAnimation, VectorAnimationPlayer } from './player';
import type { FromWorker, ToWorker } from './protocol';
import { readScene, type Scene } from './scene';

export interface CanvasPlayerOptions {
  /** For files with features the painter does not draw. */
  fallback: VectorAnimationPlayer;
  /** A new animation worker; undefined keeps the drawing on the main thread. */
  startWorker?: () => Worker | undefined;
}

/**
 * Whether this engine may draw in a worker. WebKit's page process was seen to crash
 * (WebKitGTK 2.50, within seconds of a live) while a worker drew on a transferred canvas, so
 * WebKit (every iPhone browser among them) draws on the main thread. Blink's user agent
 * names AppleWebKit too, but also Chrome or Chromium.
 */
export function drawsInWorker(userAgent: string): boolean {
  return !/AppleWebKit\//.test(userAgent) || /\b(Chrome|Chromium)\//.test(userAgent);
}

const startAnimationWorker = () =>
  drawsInWorker(globalThis.navigator?.userAgent ?? '')
    ? new Worker(new URL('./animation_worker.ts', import.meta.url), { type: 'module', name: 'animation' })
    : undefined;

/**
 * The page's own canvas is drawn in memory, not on the GPU. WebKitGTK 2.50 (Skia) lets its
 * compositor thread free a GPU canvas's frames, which corrupts the page's GPU cache: with the
 * camera's video beside it the page process died within minutes (WebKit bug 304134). A canvas
 * this small costs the CPU little, and the picture is the same.
 */
const MAIN_THREAD_CONTEXT: CanvasRenderingContext2DSettings = { willReadFrequently: true };

const windowClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

interface CanvasSize {
  width: number;
  height: number;
}

/** A canvas filling the container, with a backing store at the screen's pixel density. */
function addCanvas(container: HTMLElement, scene: Scene): { canvas: HTMLCanvasElement; size: CanvasSize } {
  const ratio = globalThis.devicePixelRatio || 1;
  const cssWidth = container.clientWidth || scene.width;
  const size = { width: Math.max(1, Math.round(cssWidth * ratio)), height: Math.max(1, Math.round(((cssWidth * scene.height) / scene.width) * ratio)) };
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.style.display = 'block';
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  container.append(canvas);
  return { canvas, size };
}

function post(worker: Worker, message: ToWorker, transfer: Transferable[] = []) {
  worker.postMessage(message, transfer);
}

/** The animation drawn by a worker; undefined when this engine or worker cannot. */
async function inWorker(canvas: HTMLCanvasElement, scene: Scene, size: CanvasSize, autoplay: boolean, startWorker: () => Worker | undefined): Promise<VectorAnimation | undefined> {
  if (typeof canvas.transferControlToOffscreen !== 'function') return undefined;
  const worker = startWorker();
  if (!worker) return undefined;
  const offscreen = canvas.transferControlToOffscreen();
  const answer = await new Promise<FromWorker>((resolve) => {
    worker.addEventListener('message', (event: MessageEvent<FromWorker>) => resolve(event.data), { once: true });
    worker.addEventListener('error', () => resolve({ type: 'failed', reason: 'the worker did not start' }), { once: true });
    post(worker, { type: 'start', canvas: offscreen, scene, width: size.width, height: size.height, autoplay }, [offscreen]);
  });
  if (answer.type !== 'started') {
    worker.terminate();
    return undefined;
  }
  canvas.dataset.thread = 'worker';
  return {
    play: () => post(worker, { type: 'play' }),
    pause: () => post(worker, { type: 'pause' }),
    destroy: () => {
      worker.terminate();
      canvas.remove();
    },
  };
}

export function createCanvasPlayer({ fallback, startWorker = startAnimationWorker }: CanvasPlayerOptions): VectorAnimationPlayer {
  return {
    async loop(container: HTMLElement, data: LottieData, { autoplay }: { autoplay: boolean }): Promise<VectorAnimation> {
      const reading = readScene(data);
      if (reading.kind === 'unsupported') return fallback.loop(container, data, { autoplay });
      const { scene } = reading;
      const first = addCanvas(container, scene);
      const offThread = await inWorker(first.canvas, scene, first.size, autoplay, startWorker);
      if (offThread) return offThread;
      // A canvas handed to a worker that failed cannot be drawn on here: a fresh one.
      first.canvas.remove();
      const { canvas, size } = addCanvas(container, scene);
      const context = canvas.getContext('2d', MAIN_THREAD_CONTEXT);
      if (!context) {
        canvas.remove();
        return fallback.loop(container, data, { autoplay });
      }
      canvas.dataset.thread = 'main';
      const loop = new CanvasLoop(context, scene, size, windowClock);
      if (autoplay) loop.play();
      return {
        play: () => loop.play(),
        pause: () => loop.pause(),
        destroy: () => {
          loop.destroy();
          canvas.remove();
        },
      };
    },
  };
}
