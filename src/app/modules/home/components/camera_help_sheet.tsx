/*
 * Shows translated help text with one close button. It keeps no state of its own and leaves the
 * closing to its caller through `onClose`.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { tr } from '../../../../platform/i18n/localization';
import { TextButton } from '../../../../ui/widgets/buttons';
import styles from './home_sheets.module.css';

/** Stands in for the system's app settings: how to allow the camera in the browser. */
export const CameraHelpSheet = observer(function CameraHelpSheet({ onClose }: { onClose: () => void }) {
  // A generated id links the section's accessible name to its heading without clashing with
  // another element on the page.
  const titleId = useId();
  return (
    <section className={`${styles.sheet} ${styles.help}`} aria-labelledby={titleId} data-testid="camera-help">
      <h2 id={titleId} className={styles.helpTitle}>
        {tr('home.camera_help_title')}
      </h2>
      <p className={styles.helpBody}>{tr('home.camera_help_body')}</p>
      <div className={styles.helpActions}>
        <TextButton onClick={onClose}>{tr('home.camera_help_close')}</TextButton>
      </div>
    </section>
  );
});
