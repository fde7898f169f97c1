import { observer } from 'mobx-react-lite';
import type { Toast } from '../../platform/runtime/toast';
import styles from './toast_host.module.css';

/**
 * Shows the current toast near the bottom of the screen, above the safe-area inset.
 * The live region stays mounted so screen readers announce each new text.
 */
export const ToastHost = observer(function ToastHost({ store }: { store: Toast }) {
  const message = store.current;
  return (
    <div className={styles.host} role="status" aria-live="polite">
      {message && (
        <div key={message.id} className={styles.pill}>
          {message.text}
        </div>
      )}
    </div>
  );
});
