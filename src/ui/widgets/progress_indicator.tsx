/*
 * Draws an open ring as a progressbar without a value; the circumference is about 94 (2π × 15), so
 * the 70-unit dash covers roughly three quarters and the 100-unit gap leaves the rest open.
 */
import styles from './widgets.module.css';

export function ProgressIndicator({ label }: { label?: string }) {
  return (
    <svg className={styles.progress} viewBox="0 0 36 36" role="progressbar" aria-label={label} aria-busy="true">
      <circle
        cx="18"
        cy="18"
        r="15"
        fill="none"
        stroke="currentColor"
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="70 100"
      />
    </svg>
  );
}
