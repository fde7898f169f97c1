import { useEffect, useRef, useState } from 'react';
import { onPageVisibility, type Disposable } from '../browser/page_visibility';
import { createMotionPlayer } from './vector/motion_player';
import type { LottieData, VectorAnimation, VectorAnimationPlayer } from './vector/player';

export type { LottieData, VectorAnimation, VectorAnimationPlayer } from './vector/player';

/**
 * lottie-web's light build (SVG renderer only), imported on first use so that it is its
 * own chunk, loaded with the screens that animate.
 */
export const lottiePlayer = {
  async loop(container, data, { autoplay }) {
    const { default: lottie } = await import('lottie-web/build/player/lottie_light');
    return lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay,
      animationData: data,
      // Centred in its box, whole, whatever the box's proportions.
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
  },
} satisfies VectorAnimationPlayer;

/** Our compositor-driven player for the files it can say, lottie-web (fetched only then) for the rest. */
export const defaultPlayer = createMotionPlayer({ fallback: lottiePlayer });

async function fetchAnimation(url: string): Promise<LottieData> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Unable to load animation "${url}" (HTTP ${response.status})`);
  const data = (await response.json()) as Partial<LottieData>;
  if (!(typeof data.w === 'number' && data.w > 0 && typeof data.h === 'number' && data.h > 0)) {
    throw new Error(`"${url}" is not a Lottie animation (no size)`);
  }
  return data as LottieData;
}

export interface LottieAnimationProps {
  /** URL of the animation's JSON file. */
  src: string;
  /** Width in px; the height follows the animation's own proportions once it is loaded. */
  width: number;
  className?: string;
  player?: VectorAnimationPlayer;
}

/**
 * Plays a Lottie file on a loop, forwards, from the moment it is shown. It pauses while the
 * page is hidden and is destroyed with the component. A file that cannot be loaded leaves
 * the box empty; the failure reaches the crash reporter.
 */
export function LottieAnimation({ src, width, className, player = defaultPlayer }: LottieAnimationProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ src: string; ratio: number } | undefined>(undefined);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let disposed = false;
    let animation: VectorAnimation | undefined;
    let visibility: Disposable | undefined;
    const start = async () => {
      const data = await fetchAnimation(src);
      if (disposed) return;
      setSize({ src, ratio: data.h / data.w });
      const loaded = await player.loop(container, data, { autoplay: document.visibilityState !== 'hidden' });
      if (disposed) {
        loaded.destroy();
        return;
      }
      animation = loaded;
      visibility = onPageVisibility((hidden) => (hidden ? loaded.pause() : loaded.play()));
    };
    // Not caught: a missing file is a fault of the build, for the crash reporter.
    void start();
    return () => {
      disposed = true;
      visibility?.dispose();
      animation?.destroy();
    };
  }, [src, player]);

  const ratio = size?.src === src ? size.ratio : undefined;
  return (
    <div
      ref={containerRef}
      className={className}
      style={{ width, height: ratio === undefined ? 0 : width * ratio }}
      aria-hidden
      data-animation={src}
    />
  );
}
