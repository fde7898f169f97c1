import { observer } from 'mobx-react-lite';
import { useFind } from '../../../../../platform/runtime/use_find';
import { RowIcon } from '../../../../../ui/widgets/row_icon';
import { UserImage } from '../../components/user_image';
import { LiveViewController } from '../../live_view_controller';
import styles from './instagram_live.module.css';

/** The user header, top left: picture and display name, the name cut with an ellipsis. */
export const InstagramLiveUser = observer(function InstagramLiveUser() {
  const controller = useFind(LiveViewController);
  return (
    <div className={styles.user} data-part="user">
      <RowIcon
        expandChild
        icon={_userImage(controller.imagePath)}
        child={
          <div className={styles.username} data-part="username">
            {controller.username}
          </div>
        }
      />
    </div>
  );
});

/** The picture in a 38 box, or the white account icon at 36; clipped round. */
function _userImage(imagePath: string) {
  return <UserImage imagePath={imagePath} pictureSize={38} iconSize={36} />;
}
