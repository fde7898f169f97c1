/*
 * Two stateless buttons on the shared widget stylesheet; both set type="button", so a click inside
 * a form does not submit it.
 */
import type { ReactNode } from 'react';
import styles from './widgets.module.css';

/** `busy` shows a spinner in place of the label (the label stays the button's name). */
export function FilledButton({
  onClick,
  children,
  busy = false,
}: {
  onClick: () => void;
  children: ReactNode;
  busy?: boolean;
}) {
  // When `busy` is false, `busy || undefined` leaves the aria-busy attribute off instead of
  // writing "false".
  return (
    <button type="button" className={styles.filledButton} onClick={onClick} aria-busy={busy || undefined}>
      <span className={busy ? styles.hiddenLabel : undefined}>{children}</span>
      {busy ? <span className={styles.buttonSpinner} aria-hidden="true" data-part="spinner" /> : null}
    </button>
  );
}

export function TextButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className={styles.textButton} onClick={onClick}>
      {children}
    </button>
  );
}
