import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type Key, type ReactNode } from 'react';
import styles from './lazy_list.module.css';

/** Rows built beyond each end of the visible part, so a short drag never shows a gap. */
const OVERSCAN = 6;

/**
 * A vertically scrolling list that builds only the rows in view (plus a few either side)
 * and drops them again once scrolled away, so its cost does not grow with the list. Rows
 * start at `itemHeight` px and are measured once built: a row whose text wraps keeps its
 * real height. Every row says where it stands (aria-posinset of aria-setsize), since a
 * reader of the page never sees the whole list at once.
 */
export function LazyList<T>({
  items,
  itemKey,
  renderItem,
  itemHeight = 56,
}: {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  /** Estimated height of one row, in px. */
  itemHeight?: number;
}) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const getItemKey = useCallback((index: number) => itemKey(items[index]!), [items, itemKey]);
  // eslint-disable-next-line react-hooks/incompatible-library -- its measurements live outside React on purpose
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => itemHeight,
    getItemKey,
    overscan: OVERSCAN,
  });

  return (
    <div ref={scrollerRef} className={styles.scroller}>
      <ul className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className={styles.row}
            style={{ transform: `translateY(${row.start}px)` }}
            aria-posinset={row.index + 1}
            aria-setsize={items.length}
          >
            {renderItem(items[row.index]!)}
          </li>
        ))}
      </ul>
    </div>
  );
}
