/** Pulled further down than this (px), the sheet closes on release. */
export const CLOSE_DISTANCE = 80;
/** Released moving down at least this fast (px per ms), the sheet closes however far it went. */
export const FLICK_VELOCITY = 0.5;
/** A flick needs at least this much travel, so a tap's jitter never closes the sheet. */
const FLICK_MIN_DISTANCE = 12;
/** The release speed is measured over this last stretch of the drag. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  y: number;
  t: number;
}

/**
 * The arithmetic of dragging a bottom sheet: how far it follows the finger (never above its
 * resting place) and whether the release closes it. Input-agnostic: touch, pen and mouse
 * all feed it the same way.
 */
export class SheetDrag {
  #start: Sample | undefined;
  #samples: Sample[] = [];

  get active(): boolean {
    return this.#start !== undefined;
  }

  begin(y: number, t: number): void {
    this.#start = { y, t };
    this.#samples = [{ y, t }];
  }

  /** The sheet's offset for the pointer at `y`. */
  move(y: number, t: number): number {
    if (!this.#start) return 0;
    this.#samples.push({ y, t });
    while (this.#samples.length > 2 && t - this.#samples[0]!.t > VELOCITY_WINDOW_MS) this.#samples.shift();
    return this.offset;
  }

  get offset(): number {
    const last = this.#samples.at(-1);
    return this.#start && last ? Math.max(0, last.y - this.#start.y) : 0;
  }

  /** Ends the drag: 'close' past the distance or on a downward flick, else 'settle'. */
  end(): 'close' | 'settle' {
    const offset = this.offset;
    const velocity = this.#velocity();
    this.cancel();
    if (offset > CLOSE_DISTANCE) return 'close';
    return offset >= FLICK_MIN_DISTANCE && velocity >= FLICK_VELOCITY ? 'close' : 'settle';
  }

  cancel(): void {
    this.#start = undefined;
    this.#samples = [];
  }

  #velocity(): number {
    const first = this.#samples[0];
    const last = this.#samples.at(-1);
    if (!first || !last || last.t <= first.t) return 0;
    return (last.y - first.y) / (last.t - first.t);
  }
}
