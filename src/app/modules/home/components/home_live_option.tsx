import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { useFind } from '../../../../platform/runtime/use_find';
import { Divider, ListRow } from '../../../../ui/widgets/list_row';
import { LIVE_LAYOUTS } from '../../live/live_layouts';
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
      {LIVE_LAYOUTS.map((layout, index) => (
        <Fragment key={layout.id}>
          {index > 0 && <Divider />}
          <ListRow title={layout.label} onClick={() => void controller.onLiveOptionPressed(layout.route)} />
        </Fragment>
      ))}
    </div>
  );
});
