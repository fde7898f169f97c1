import { observer } from 'mobx-react-lite';
import { nav } from '../../../../platform/navigation/navigator';
import { Divider, ListRow } from '../../../../ui/widgets/list_row';
import styles from './home_sheets.module.css';

/**
 * The layout chooser. Choosing pushes the live screen over it; the chooser stays open
 * beneath and is there again when the user comes back.
 */
export const HomeLiveOption = observer(function HomeLiveOption() {
  return (
    <div className={styles.sheet} data-testid="home-live-option">
      <ListRow title="Instagram" onClick={() => void nav.toNamed('/live/instagram')} />
      <Divider />
      <ListRow title="TikTok" onClick={() => void nav.toNamed('/live/tiktok')} />
    </div>
  );
});
