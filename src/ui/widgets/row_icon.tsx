import type { ReactNode } from 'react';
import styles from './row_icon.module.css';

export interface RowIconProps {
  icon: ReactNode;
  child: ReactNode;
  /** The child takes the rest of the row's width (so a long text can end in an ellipsis). */
  expandChild?: boolean;
}

/** A leading icon, a gap of 5, then the child; both centred on the row's centre line. */
export function RowIcon({ icon, child, expandChild = false }: RowIconProps) {
  return (
    <div className={styles.row} data-row-icon="">
      <div className={styles.icon} data-cell="icon">
        {icon}
      </div>
      <div className={expandChild ? styles.expanded : styles.child} data-cell="child">
        {child}
      </div>
    </div>
  );
}
