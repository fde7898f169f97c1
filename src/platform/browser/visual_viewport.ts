/**
 * The visual viewport: the part of the page the user sees, which shrinks while the
 * on-screen keyboard is open. Where the browser resizes the layout instead
 * (`interactive-widget=resizes-content`) both agree; elsewhere (iOS Safari) only this tells
 * how much room is left above the keyboard. Sizes in CSS px.
 */
export interface ViewportBox {
  height: number;
  /** How far the visible part is scrolled down from the layout viewport's top. */
  offsetTop: number;
  /** Pinch-zoom factor; 1 when not zoomed. */
  scale: number;
}

export interface VisualViewportWatch {
  /** The box now, or null where the browser has no visual viewport. */
  current(): ViewportBox | null;
  /** Calls `listener` on every resize or scroll of the visual viewport. */
  listen(listener: (box: ViewportBox) => void): { dispose(): void };
}

function viewport(): VisualViewport | null {
  return typeof window !== 'undefined' ? (window.visualViewport ?? null) : null;
}

function box(v: VisualViewport): ViewportBox {
  return { height: v.height, offsetTop: v.offsetTop, scale: v.scale };
}

export const visualViewport = {
  current() {
    const v = viewport();
    return v ? box(v) : null;
  },
  listen(listener) {
    const v = viewport();
    if (!v) return { dispose() {} };
    const onChange = () => listener(box(v));
    v.addEventListener('resize', onChange);
    v.addEventListener('scroll', onChange);
    return {
      dispose() {
        v.removeEventListener('resize', onChange);
        v.removeEventListener('scroll', onChange);
      },
    };
  },
} satisfies VisualViewportWatch;
