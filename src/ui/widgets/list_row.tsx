/*
 * Renders one row of a list, as a real button when there is an action and a plain div otherwise,
 * plus a rule to set between rows.
 */
import type { ReactNode } from 'react';
import styles from './widgets.module.css';

/** A list row: title and an optional trailing element; a button when it has an action. */
export function ListRow({
  title,
  trailing,
  onClick,
}: {
  title: ReactNode;
  trailing?: ReactNode;
  onClick?: () => void;
}) {
  // Built once so both forms share the same content. Only undefined drops the trailing cell; null
  // still renders an empty one.
  const body = (
    <>
      <span className={styles.listRowTitle} data-part="title">
        {title}
      </span>
      {trailing !== undefined ? (
        <span className={styles.listRowTrailing} data-part="trailing">
          {trailing}
        </span>
      ) : null}
    </>
  );
  return onClick ? (
    <button type="button" className={styles.listRow} onClick={onClick} data-list-row="">
      {body}
    </button>
  ) : (
    <div className={styles.listRow} data-list-row="">
      {body}
    </div>
  );
}

export function Divider() {
  return <hr className={styles.divider} />;
}
