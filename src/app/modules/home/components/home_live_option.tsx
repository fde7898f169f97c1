import { observer } from 'mobx-react-lite';
import { useFind } from '../../../../platform/use_find';
import { Divider, ListRow } from '../../../../ui/widgets/list_row';
import { HomeController } from '../home_controller';
import styles from './home_sheets.module.css';

/**
 * The layout chooser. Choosing pushes the live screen over it; the chooser stays open
 * beneath and is there again when the user comes back.
 */
export const HomeLiveOption = observer(function HomeLiveOption() {
  const controller = useFind(HomeController);
  return (
    <div className={styles.sheet} data-testid="home-live-option">
      <ListRow title="Instagram" onClick={() => void controller.onLiveOptionPressed('/live/instagram')} />
      <Divider />
      <ListRow title="TikTok" onClick={() => void controller.onLiveOptionPressed('/live/tiktok')} />
    </div>
  );
});
