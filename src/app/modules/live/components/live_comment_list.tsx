import { observer } from 'mobx-react-lite';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { LiveComment } from '../../../../core/model/live_comment';
import { assetUrl } from './asset';
import { commentKey } from './comment_identity';
import styles from './live_comment_list.module.css';

/** A row is at least its 38 px avatar plus 6 above and 6 below. */
export const MIN_ROW_HEIGHT = 50;
/** Rows kept beyond what fills the list, so a short drag never shows a gap. */
export const OVERSCAN_ROWS = 8;

/** The two layouts' rows differ only in the colours and weights of the two texts. */
export interface CommentRowLook {
  name: string;
  text: string;
}

export interface LiveCommentListProps {
  /** Newest first; read here, so this component is the area's reactive region. */
  comments: readonly LiveComment[];
  look: CommentRowLook;
}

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

/**
 * The comment area: the newest comment lowest, older ones stacked above and fading out.
 *
 * Comments are never removed, so only the newest rows that fill the list (plus overscan)
 * are rendered. Dragging up near the oldest rendered row adds a window's worth more;
 * while extended, the window also grows with each arrival, so the row being read stays.
 * Back at the bottom, it shrinks to the base again. Rows are keyed by comment identity and
 * memoised: an arrival renders one new row, whatever the length of the list.
 */
export const LiveCommentList = observer(function LiveCommentList({ comments, look }: LiveCommentListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const [listHeight, setListHeight] = useState(() => (typeof window === 'undefined' ? 0 : window.innerHeight / 2));
  const [extension, setExtension] = useState<Extension | undefined>(undefined);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setListHeight(list.clientHeight));
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  const base = windowRows(listHeight);
  const length = comments.length;
  const extra = extension ? extension.rows + (length - extension.atLength) : 0;
  const count = Math.min(length, base + extra);
  const shown = comments.slice(0, count);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    // column-reverse: scrollTop is 0 at the bottom and negative above it.
    const fromBottom = Math.abs(list.scrollTop);
    const toTop = list.scrollHeight - list.clientHeight - fromBottom;
    if (toTop < list.clientHeight && count < length) {
      setExtension({ rows: extra + base, atLength: length });
    } else if (fromBottom < 1 && extension) {
      setExtension(undefined);
    }
  };

  return (
    <div className={styles.area} data-part="comments">
      <ul ref={listRef} className={styles.list} onScroll={onScroll} data-comment-list="">
        {shown.map((comment) => (
          <CommentRow key={commentKey(comment)} comment={comment} look={look} />
        ))}
      </ul>
    </div>
  );
});

const CommentRow = memo(function CommentRow({ comment, look }: { comment: LiveComment; look: CommentRowLook }) {
  return (
    <li className={styles.row}>
      <img className={styles.avatar} src={assetUrl(comment.avatar)} alt="" width={38} height={38} draggable={false} decoding="async" />
      <div className={styles.texts}>
        <span className={`${styles.name} ${look.name}`}>{comment.name}</span>
        <span className={`${styles.text} ${look.text}`}>{comment.text}</span>
      </div>
    </li>
  );
});
