import { LivePage } from '../components/live_page';
import { lazyBody } from '../components/lazy_body';

// The layers and their styles load with the route, not with the app.
const TiktokLiveBody = lazyBody(() => import('./tiktok_live_body').then((module) => module.TiktokLiveBody));

/** The page of "/live/tiktok". */
export function TiktokLiveView() {
  return (
    <LivePage layout="tiktok">
      <TiktokLiveBody />
    </LivePage>
  );
}
