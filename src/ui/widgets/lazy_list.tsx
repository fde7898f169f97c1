import { useEffect, useRef, useState, type Key, type ReactNode } from 'react';
import styles from './lazy_list.module.css';

/**
 * A vertically scrolling list that builds its rows as they come into view: a first page,
 * then, whenever the part not yet built comes within `preload` px of the visible part,
 * enough rows to fill it. The part not yet built is held open at `itemHeight` px a row, so
 * the scroll bar shows the whole length and a fast scroll lands where it should.
 */
export function LazyList<T>({
  items,
  itemKey,
  renderItem,
  itemClassName,
  itemHeight = 56,
  pageSize = 50,
  preload = 800,
}: {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  itemClassName?: string;
  /** Estimated height of one row, in px. */
  itemHeight?: number;
  pageSize?: number;
  preload?: number;
}) {
  const [limit, setLimit] = useState(pageSize);
  // Without IntersectionObserver nothing would report the rest coming near: build everything.
  const built = typeof IntersectionObserver === 'function' ? Math.min(limit, items.length) : items.length;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const restRef = useRef<HTMLDivElement>(null);
  const more = built < items.length;

  useEffect(() => {
    const root = scrollerRef.current;
    const rest = restRef.current;
    if (!more || !root || !rest) return;
    // A new observer per step: its first report says whether the rest is still near.
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (!entry?.isIntersecting) return;
        const rowHeight = built > 0 ? rest.offsetTop / built : itemHeight;
        const reached = Math.max(0, root.scrollTop + root.clientHeight + preload - rest.offsetTop);
        const wanted = built + Math.max(pageSize, Math.ceil(reached / (rowHeight || itemHeight)));
        setLimit((count) => Math.max(count, wanted));
      },
      { root, rootMargin: `0px 0px ${preload}px 0px` },
    );
    observer.observe(rest);
    return () => observer.disconnect();
  }, [more, built, itemHeight, pageSize, preload]);

  return (
    <div ref={scrollerRef} className={styles.scroller}>
      <ul className={styles.list}>
        {items.slice(0, built).map((item, index) => (
          <li key={itemKey(item)} className={itemClassName} aria-posinset={index + 1} aria-setsize={items.length}>
            {renderItem(item)}
          </li>
        ))}
      </ul>
      {more ? <div ref={restRef} style={{ height: (items.length - built) * itemHeight }} aria-hidden="true" /> : null}
    </div>
  );
}
