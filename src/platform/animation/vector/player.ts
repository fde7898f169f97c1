// The vector animation facility as the app sees it, whatever draws the frames.

/** What the app needs of a Lottie animation file: its own size, for its proportions. */
export interface LottieData {
  w: number;
  h: number;
  [key: string]: unknown;
}

export interface VectorAnimation {
  play(): void;
  pause(): void;
  destroy(): void;
}

/** An animation looping forwards in a container, filling its width. */
export interface VectorAnimationPlayer {
  loop(container: HTMLElement, data: LottieData, options: { autoplay: boolean }): Promise<VectorAnimation>;
}
