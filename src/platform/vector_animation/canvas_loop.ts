// A scene looping forwards on a canvas: one paint per display frame while playing.
import { loopFrame } from './frame';
import { paintFrame, type Context2D } from './painter';
import type { Scene } from './scene';

/** The frame clock: requestAnimationFrame of a window or a worker, and the time. */
export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
  now(): number;
}

export class CanvasLoop {
  #playing = false;
  #destroyed = false;
  /** Time already played, kept across pauses so that a loop resumes where it stopped. */
  #playedMs = 0;
  #startedAt = 0;
  #handle: number | undefined;

  constructor(
    private readonly context: Context2D,
    private readonly scene: Scene,
    private readonly size: { readonly width: number; readonly height: number },
    private readonly clock: FrameClock,
  ) {
    this.#paint();
  }

  get playing(): boolean {
    return this.#playing;
  }

  play(): void {
    if (this.#playing || this.#destroyed) return;
    this.#playing = true;
    this.#startedAt = this.clock.now() - this.#playedMs;
    this.#schedule();
  }

  pause(): void {
    if (!this.#playing) return;
    this.#playing = false;
    this.#playedMs = this.clock.now() - this.#startedAt;
    if (this.#handle !== undefined) this.clock.cancel(this.#handle);
    this.#handle = undefined;
  }

  destroy(): void {
    this.pause();
    this.#destroyed = true;
  }

  #schedule() {
    this.#handle = this.clock.request(() => {
      this.#handle = undefined;
      if (!this.#playing) return;
      this.#playedMs = this.clock.now() - this.#startedAt;
      this.#paint();
      this.#schedule();
    });
  }

  #paint() {
    paintFrame(this.context, this.scene, loopFrame(this.scene, this.#playedMs), this.size.width, this.size.height);
  }
}
