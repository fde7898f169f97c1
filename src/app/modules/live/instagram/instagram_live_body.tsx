import { Observer } from 'mobx-react-lite';
import { useFind } from '../../../../platform/runtime/use_find';
import { CameraBox } from '../components/camera_box';
import { LiveViewController } from '../live_view_controller';
import { InstagramLiveComment } from './components/instagram_live_comment';
import { InstagramLiveCount } from './components/instagram_live_count';
import { InstagramLiveFooter } from './components/instagram_live_footer';
import { InstagramLiveLikes } from './components/instagram_live_likes';
import { InstagramLiveUser } from './components/instagram_live_user';

/** The six layers of the Instagram layout, bottom to top. Built once; each part follows its own values. */
export function InstagramLiveBody() {
  const controller = useFind(LiveViewController);
  return (
    <>
      {_camera(controller)}
      <InstagramLiveComment />
      <InstagramLiveCount />
      <InstagramLiveUser />
      <InstagramLiveLikes />
      <InstagramLiveFooter />
    </>
  );
}

/** A black, round-cornered box; the preview inside it only while the camera is ready. */
function _camera(controller: LiveViewController) {
  return (
    <Observer>
      {() => <CameraBox camera={controller.isCameraReady ? controller.cameraController : undefined} framed />}
    </Observer>
  );
}
