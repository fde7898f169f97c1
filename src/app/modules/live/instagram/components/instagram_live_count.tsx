import { observer } from 'mobx-react-lite';
import { tr } from '../../../../../platform/i18n/localization';
import { useFind } from '../../../../../platform/runtime/use_find';
import { Badge, type LinearGradient } from '../../../../../ui/widgets/badge';
import { RowIcon } from '../../../../../ui/widgets/row_icon';
import { assetUrl } from '../../components/asset';
import { LiveViewController } from '../../live_view_controller';
import styles from './instagram_live.module.css';

const LIVE_GRADIENT: LinearGradient = { colors: [0xffc4008a, 0xffe00036] };

/**
 * The live label and the viewer count, top right. The row's right end is fixed, so a wider
 * count grows to the left and pushes the label with it.
 */
export const InstagramLiveCount = observer(function InstagramLiveCount() {
  return (
    <div className={styles.count} data-part="count">
      {/* No colour: the gradient shows at the default fill's 80 %. */}
      <Badge
        radius={4}
        gradient={LIVE_GRADIENT}
        child={
          <span className={styles.liveLabel} data-part="live-label">
            {tr('live.instagram.live')}
          </span>
        }
      />
      <ViewerCount />
    </div>
  );
});

const ViewerCount = observer(function ViewerCount() {
  const controller = useFind(LiveViewController);
  return (
    <Badge
      radius={4}
      color={0xffe0e0e0}
      child={
        <RowIcon
          icon={
            <img
              className={styles.eye}
              src={assetUrl('assets/icons/ig_eye.png')}
              alt=""
              width={12}
              height={12}
              draggable={false}
            />
          }
          child={
            <span className={styles.viewers} data-part="viewers">
              {controller.liveCount}
            </span>
          }
        />
      }
    />
  );
});
