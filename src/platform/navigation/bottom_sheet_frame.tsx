import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { SheetGesture } from './sheet_gesture';
import styles from './navigator_view.module.css';

/**
 * A tap on the scrim this soon after the sheet opened is the second half of a double tap on
 * what opened it, not a wish to close it.
 */
const SCRIM_GRACE_MS = 350;

/** A modal bottom sheet: a tap on the scrim or a drag down closes it. */
export function BottomSheetFrame({
  children,
  label,
  onClose,
}: {
  children: ReactNode;
  label?: string;
  onClose: () => void;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const openedAt = useRef(0);
  const close = useRef(onClose);

  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  // In the task that puts the scrim on screen: a quick second tap can come before the effects.
  useLayoutEffect(() => {
    openedAt.current = performance.now();
  }, []);

  useEffect(() => {
    if (!sheet.current || !content.current) return;
    const gesture = new SheetGesture(sheet.current, content.current, () => close.current());
    return () => gesture.dispose();
  }, []);

  const onScrimClick = () => {
    if (performance.now() - openedAt.current >= SCRIM_GRACE_MS) onClose();
  };

  return (
    <>
      <div className={styles.scrim} data-testid="sheet-scrim" onClick={onScrimClick} />
      <div ref={sheet} className={styles.sheet} role="dialog" aria-modal="true" aria-label={label}>
        <div ref={content} className={styles.sheetContent} data-sheet-content="">
          {children}
        </div>
      </div>
    </>
  );
}
