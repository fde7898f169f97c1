import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type ReactNode } from 'react';
import styles from './lazy_list.module.css';

/** Rows built beyond each end of the visible part, so a short drag never shows a gap. */
const OVERSCAN = 6;

/**
 * A vertically scrolling list of `count` rows that builds only the rows in view (plus a few
 * either side) and drops them again once scrolled away, so its cost does not grow with the
 * list. Rows start at `itemHeight` px and are measured once built: a row whose text wraps
 * keeps its real height. Every row says where it stands (aria-posinset of aria-setsize),
 * since a reader of the page never sees the whole list at once.
 *
 * The rows need not be at hand: `onRange` is told which rows are built, so their content can
 * be fetched, and a row `isReady` says is not yet is marked busy meanwhile. Rows are keyed by
 * position, so a row fetched later, or one shifted up by a removal, reuses its element.
 */
export function LazyList({
  count,
  renderItem,
  itemHeight = 56,
  onRange,
  isReady = () => true,
}: {
  count: number;
  renderItem: (index: number) => ReactNode;
  /** Estimated height of one row, in px. */
  itemHeight?: number;
  /** The rows built, `start` included, `end` not: told when it changes. */
  onRange?: (start: number, end: number) => void;
  isReady?: (index: number) => boolean;
}) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- its measurements live outside React on purpose
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => itemHeight,
    overscan: OVERSCAN,
  });
  const rows = virtualizer.getVirtualItems();
  const start = rows[0]?.index ?? 0;
  const end = (rows.at(-1)?.index ?? -1) + 1;
  useEffect(() => {
    if (end > start) onRange?.(start, end);
  }, [start, end, onRange]);

  return (
    <div ref={scrollerRef} className={styles.scroller}>
      <ul className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <li
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className={styles.row}
            style={{ transform: `translateY(${row.start}px)` }}
            aria-posinset={row.index + 1}
            aria-setsize={count}
            aria-busy={isReady(row.index) ? undefined : true}
          >
            {renderItem(row.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
