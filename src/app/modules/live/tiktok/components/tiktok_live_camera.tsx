import { observer } from 'mobx-react-lite';
import { useFind } from '../../../../../platform/runtime/use_find';
import { CameraBox } from '../../components/camera_box';
import { LiveViewController } from '../../live_view_controller';

/** The preview at the safe area's top-left, square corners, no fill; nothing until the camera is ready. */
export const TiktokLiveCamera = observer(function TiktokLiveCamera() {
  const controller = useFind(LiveViewController);
  return <CameraBox camera={controller.isCameraReady ? controller.cameraController : undefined} framed={false} />;
});
