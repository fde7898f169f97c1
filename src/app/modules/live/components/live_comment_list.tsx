import { observable, runInAction } from 'mobx';
import { useLayoutEffect, useRef, useState } from 'react';
import type { LiveComment } from '../../../../core/model/live_comment';
import { CommentRows, type CommentRowClasses, type CommentRowLook } from './comment_rows';
import styles from './live_comment_list.module.css';

export type { CommentRowLook } from './comment_rows';

/** A row is at least its 38 px avatar plus 6 above and 6 below. */
export const MIN_ROW_HEIGHT = 50;
/** Rows kept beyond what fills the list, so a short drag never shows a gap. */
export const OVERSCAN_ROWS = 8;

export interface LiveCommentListProps {
  /** Newest first; observed by the rows' writer, so the area follows it without a render. */
  comments: readonly LiveComment[];
  look: CommentRowLook;
}

const ROW_CLASSES: CommentRowClasses = {
  row: styles.row,
  avatar: styles.avatar,
  texts: styles.texts,
  name: styles.name,
  text: styles.text,
};

/** Rows that cover a list this tall, plus overscan. */
export function windowRows(listHeight: number): number {
  return Math.ceil(Math.max(0, listHeight) / MIN_ROW_HEIGHT) + OVERSCAN_ROWS;
}

interface Extension {
  /** Rows shown beyond the base window. */
  rows: number;
  /** `comments.length` when they were added; later arrivals extend the window too. */
  atLength: number;
}

/** Rows shown beyond the base window while extended; arrivals since then count too. */
function extraRows(length: number, extension: Extension | undefined): number {
  return extension ? extension.rows + (length - extension.atLength) : 0;
}

/** How many of the newest comments are shown. */
function shownCount(length: number, base: number, extension: Extension | undefined): number {
  return Math.min(length, base + extraRows(length, extension));
}

/** What the rows' writer reads: everything the shown rows depend on. */
interface ListState {
  comments: readonly LiveComment[];
  base: number;
  extension: Extension | undefined;
  look: CommentRowLook;
}

/**
 * The comment area: the newest comment lowest, older ones stacked above and fading out.
 *
 * Comments are never removed, so only the newest rows that fill the list (plus overscan)
 * are shown. Dragging up near the oldest shown row adds a window's worth more; while
 * extended, the window also grows with each arrival, so the row being read stays. Back at
 * the bottom, it shrinks to the base again.
 *
 * This component renders the area and the list; the rows are written by `CommentRows`, a
 * reaction outside the renderer, so an arrival builds one row and renders nothing.
 */
export function LiveCommentList({ comments, look }: LiveCommentListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const [listHeight, setListHeight] = useState(() => (typeof window === 'undefined' ? 0 : window.innerHeight / 2));
  const [extension, setExtension] = useState<Extension | undefined>(undefined);
  const base = windowRows(listHeight);
  const [state] = useState(() => observable.box<ListState>({ comments, base, extension, look }, { deep: false }));

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setListHeight(list.clientHeight));
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    runInAction(() => state.set({ comments, base, extension, look }));
  }, [state, comments, base, extension, look]);

  useLayoutEffect(() => {
    const rows = new CommentRows(listRef.current!, ROW_CLASSES, () => {
      const { comments, base, extension, look } = state.get();
      return { comments, count: shownCount(comments.length, base, extension), look };
    });
    return () => rows.dispose();
  }, [state]);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    const length = comments.length;
    // column-reverse: scrollTop is 0 at the bottom and negative above it.
    const fromBottom = Math.abs(list.scrollTop);
    const toTop = list.scrollHeight - list.clientHeight - fromBottom;
    if (toTop < list.clientHeight && shownCount(length, base, extension) < length) {
      setExtension({ rows: extraRows(length, extension) + base, atLength: length });
    } else if (fromBottom < 1 && extension) {
      setExtension(undefined);
    }
  };

  return (
    <div className={styles.area} data-part="comments">
      <ul ref={listRef} className={styles.list} onScroll={onScroll} data-comment-list="" />
    </div>
  );
}
