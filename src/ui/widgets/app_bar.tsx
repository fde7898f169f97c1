import type { CSSProperties, ReactNode } from 'react';
import styles from './widgets.module.css';

export function AppBar({ title, leading, style }: { title: ReactNode; leading?: ReactNode; style?: CSSProperties }) {
  return (
    <header className={styles.appBar} style={style}>
      {leading}
      <h1 className={styles.appBarTitle}>{title}</h1>
    </header>
  );
}

/**
 * `keepsFocus`: a press leaves the focus where it is (a field's send button: the field keeps
 * it, and a phone keeps its keyboard open). The mouse-down's default action is what moves the
 * focus, for a tap too; preventing it leaves the click as it is.
 */
export function IconButton({
  label,
  onClick,
  children,
  keepsFocus = false,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  keepsFocus?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      onClick={onClick}
      onMouseDown={keepsFocus ? (event) => event.preventDefault() : undefined}
    >
      {children}
    </button>
  );
}
