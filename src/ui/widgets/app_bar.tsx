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

export function IconButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} title={label} onClick={onClick}>
      {children}
    </button>
  );
}
