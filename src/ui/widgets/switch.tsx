/*
 * A controlled on/off switch: it keeps no state, a click only reports the opposite of `checked`,
 * and the look changes once the parent passes the new value back.
 */
import styles from './widgets.module.css';

export function Switch({
  checked,
  onChange,
  labelledBy,
  label,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
  labelledBy?: string;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={labelledBy}
      aria-label={label}
      className={styles.switch}
      onClick={() => onChange(!checked)}
    />
  );
}
