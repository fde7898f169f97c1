import { observer } from 'mobx-react-lite';
import { nav } from '../platform/navigation/navigator';
import { tr } from '../platform/i18n/localization';
import { pwaUpdate } from '../platform/pwa_update';
import styles from './update_prompt.module.css';

/** Offers a waiting new version, on the home screen only, never during a live. */
export const UpdatePrompt = observer(function UpdatePrompt() {
  const onHome = nav.top?.kind === 'page' && nav.currentRouteName === '/home';
  if (!pwaUpdate.needRefresh || !onHome) return null;
  return (
    <div className={styles.bar} role="status">
      <span>{tr('home.update_available')}</span>
      <button type="button" className={styles.action} onClick={() => void pwaUpdate.apply()}>
        {tr('home.update_reload')}
      </button>
    </div>
  );
});
