import { CanvasLoop, type FrameClock } from './canvas_loop';
import type { FromWorker, ToWorker } from './protocol';

/** Paints an animation on a canvas handed over by the page, off the page's main thread. */
const scope = self as unknown as {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToWorker>) => void): void;
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  close(): void;
};

// Workers draw in step with the display where the engine offers it; a 60 Hz timer elsewhere.
const clock: FrameClock = scope.requestAnimationFrame
  ? { request: (callback) => scope.requestAnimationFrame!(callback), cancel: (handle) => scope.cancelAnimationFrame!(handle), now: () => performance.now() }
  : { request: (callback) => setTimeout(callback, 1000 / 60) as unknown as number, cancel: (handle) => clearTimeout(handle), now: () => performance.now() };

let loop: CanvasLoop | undefined;

scope.addEventListener('message', ({ data: message }) => {
  switch (message.type) {
    case 'start': {
      const context = message.canvas.getContext('2d');
      if (!context) {
        scope.postMessage({ type: 'failed', reason: 'no 2-D context on an OffscreenCanvas' });
        return;
      }
      loop = new CanvasLoop(context, message.scene, message, clock);
      if (message.autoplay) loop.play();
      scope.postMessage({ type: 'started' });
      return;
    }
    case 'play':
      loop?.play();
      return;
    case 'pause':
      loop?.pause();
      return;
    case 'destroy':
      loop?.destroy();
      scope.close();
  }
});
