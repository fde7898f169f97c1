import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../../platform/i18n/localization';
import { useFind } from '../../../../platform/runtime/use_find';
import { ListRow } from '../../../../ui/widgets/list_row';
import { closeableAction } from '../../../global/function/action';
import { Services } from '../../../services';
import { HomeController } from '../home_controller';
import { InstallController } from '../install_controller';
import styles from './home_sheets.module.css';

/** The home menu: custom comments, feedback, install where the browser offers it, and the installed version. */
export const HomeMenu = observer(function HomeMenu() {
  const controller = useFind(HomeController);
  const install = useFind(InstallController);
  const { nav } = useFind(Services);
  // The version as it was when the menu opened; it is not redrawn while the menu is open.
  const [version] = useState(() => controller.version);
  return (
    <div className={styles.sheet} data-testid="home-menu">
      <ListRow
        title={tr('home.menu_custom_comments')}
        onClick={() => closeableAction(() => void nav.toNamed('/comments'), nav)}
      />
      <ListRow
        title={tr('home.menu_feedback')}
        onClick={() => closeableAction(() => void controller.onFeedbackPressed(), nav)}
      />
      {install.canInstall ? (
        // The browser shows its prompt only inside the tap: closeableAction runs it at once.
        <ListRow
          title={tr('home.menu_install')}
          onClick={() => closeableAction(() => void install.onInstallPressed(), nav)}
        />
      ) : null}
      <ListRow title={tr('home.menu_version')} trailing={<span className={styles.defaultFont}>{version}</span>} />
    </div>
  );
});
