import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { argb } from '../../core/theme/app_theme';
import styles from './badge.module.css';

/** Colours spread evenly from the box's top-left corner to its bottom-right corner. */
export interface LinearGradient {
  readonly colors: readonly number[];
}

export interface BadgeProps {
  child: ReactNode;
  /** Corner radius in px. */
  radius: number;
  /** ARGB fill; its opacity also applies to `gradient`. */
  color?: number;
  /** Painted instead of the colour, at the colour's opacity. */
  gradient?: LinearGradient;
}

/** 0xECEFF1 at 80 %. */
export const BADGE_DEFAULT_COLOR = 0xcceceff1;

/** Alpha of an ARGB colour as an opacity from 0 to 1. */
export function opacityOf(color: number): number {
  return ((color >>> 24) & 0xff) / 255;
}

/** The uniform scale that fits `natural` into `offered` (never above 1). */
export function fitScale(natural: number, offered: number): number {
  // Sub-pixel rounding makes equal sizes differ by a hair.
  if (natural <= 0 || offered >= natural - 0.01) return 1;
  return Math.max(0, offered / natural);
}

/**
 * A compact filled label. It keeps its natural size when it fits; offered less width it
 * scales down as a whole (box, text, corners), centred, never wrapping or clipping.
 */
export function Badge({ child, radius, color, gradient }: BadgeProps) {
  const outerRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const outer = outerRef.current;
    const box = boxRef.current;
    if (!outer || !box || typeof ResizeObserver === 'undefined') return;
    let natural = { width: 0, height: 0 };
    let offered = Infinity;
    // Applied straight to the DOM inside the observer, so the fitted size is on the first paint.
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        // Layout sizes: a transform does not change them, so scaling never feeds back.
        if (entry.target === box) {
          const size = entry.borderBoxSize[0];
          if (size) natural = { width: size.inlineSize, height: size.blockSize };
        } else {
          offered = entry.contentBoxSize[0]?.inlineSize ?? offered;
        }
      }
      const scale = fitScale(natural.width, offered);
      box.style.transform = scale < 1 ? `scale(${scale})` : '';
      outer.style.height = scale < 1 ? `${natural.height * scale}px` : '';
    });
    observer.observe(box);
    observer.observe(outer);
    return () => observer.disconnect();
  }, []);

  const fill = color ?? BADGE_DEFAULT_COLOR;
  const boxStyle: CSSProperties = { borderRadius: radius };
  if (!gradient) boxStyle.background = argb(fill);
  return (
    <div ref={outerRef} className={styles.badge} data-badge="">
      <div ref={boxRef} className={styles.box} style={boxStyle} data-part="badge-box">
        {gradient ? (
          <span className={styles.gradient} style={{ opacity: opacityOf(fill) }} aria-hidden data-part="badge-gradient">
            <span
              className={styles.gradientPaint}
              data-part="badge-paint"
              style={{ '--badge-gradient': gradient.colors.map(argb).join(', ') } as CSSProperties}
            />
          </span>
        ) : null}
        <span className={styles.content} data-part="badge-content">
          {child}
        </span>
      </div>
    </div>
  );
}
