/*
 * Draws a small labelled panel with a share icon, translated instructions and a close button.
 * Whether it appears, and what closing it does, is decided by the install controller.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../../../../platform/i18n/localization';
import { useFind } from '../../../../platform/runtime/use_find';
import { IconButton } from '../../../../ui/widgets/app_bar';
import { CloseIcon, ShareIcon } from '../../../../ui/widgets/icons';
import { InstallController } from '../install_controller';
import styles from './iphone_install_hint.module.css';

/** On an iPhone's browser: how to add the app to the home screen, until the user closes it. */
export const IphoneInstallHint = observer(function IphoneInstallHint() {
  // Looked up before the early return below, because React needs the same hooks to run in the same
  // order on every render.
  const controller = useFind(InstallController);
  if (!controller.showIphoneHint) return null;
  // The heading's id is a fixed string, so two hints on one page would clash.
  return (
    <aside className={styles.hint} aria-labelledby="home-install-hint-title" data-testid="install-hint">
      <span className={styles.icon}>
        <ShareIcon size={24} />
      </span>
      <div className={styles.texts}>
        <h2 id="home-install-hint-title" className={styles.title}>
          {tr('home.install_hint_title')}
        </h2>
        <p className={styles.body}>{tr('home.install_hint_body')}</p>
      </div>
      <IconButton label={tr('home.install_hint_close')} onClick={() => controller.onIphoneHintDismissed()}>
        <CloseIcon size={20} />
      </IconButton>
    </aside>
  );
});
