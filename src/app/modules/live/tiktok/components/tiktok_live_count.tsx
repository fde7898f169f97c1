import { observer } from 'mobx-react-lite';
import { tr } from '../../../../../platform/i18n/localization';
import { useFind } from '../../../../../platform/runtime/use_find';
import { RowIcon } from '../../../../../ui/widgets/row_icon';
import { UserImage } from '../../components/user_image';
import { LiveViewController } from '../../live_view_controller';
import styles from './tiktok_live.module.css';

/** The user header, top left: picture, name and viewer count on a dark rounded box. */
export const TiktokLiveCount = observer(function TiktokLiveCount() {
  const controller = useFind(LiveViewController);
  return (
    <div className={styles.header} data-part="user">
      <RowIcon
        expandChild
        icon={_userImage(controller.imagePath)}
        child={
          <div className={styles.texts} data-part="texts">
            <span className={styles.username} data-part="username">
              {controller.username}
            </span>
            <span className={styles.viewers} data-part="viewers">
              {tr('live.tiktok.viewers', [controller.liveCount])}
            </span>
          </div>
        }
      />
    </div>
  );
});

/** The picture in a 40 box, or the white account icon at 38; clipped round. */
function _userImage(imagePath: string) {
  return <UserImage imagePath={imagePath} pictureSize={40} iconSize={38} />;
}
