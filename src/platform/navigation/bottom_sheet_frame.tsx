import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import styles from './navigator_view.module.css';

/** Dragged further than this (px) the sheet closes on release. */
const CLOSE_DISTANCE = 80;

/** A modal bottom sheet: a tap on the scrim or a drag down closes it. */
export function BottomSheetFrame({ children, label, onClose }: { children: ReactNode; label?: string; onClose: () => void }) {
  const [offset, setOffset] = useState(0);
  const start = useRef<{ y: number; id: number } | undefined>(undefined);
  const content = useRef<HTMLDivElement>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A drag inside scrolled content scrolls it; only a drag from the top pulls the sheet.
    if ((content.current?.scrollTop ?? 0) > 0) return;
    start.current = { y: event.clientY, id: event.pointerId };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!start.current || start.current.id !== event.pointerId) return;
    setOffset(Math.max(0, event.clientY - start.current.y));
  };
  const onPointerEnd = () => {
    if (!start.current) return;
    start.current = undefined;
    if (offset > CLOSE_DISTANCE) onClose();
    else setOffset(0);
  };

  return (
    <>
      <div className={styles.scrim} data-testid="sheet-scrim" onClick={onClose} />
      <div
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={offset ? { transform: `translateY(${offset}px)`, animation: 'none' } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div ref={content} className={styles.sheetContent}>
          {children}
        </div>
      </div>
    </>
  );
}
