import { LivePage } from '../components/live_page';
import { lazyBody } from '../components/lazy_body';

// The layers, the hearts player and their styles load with the route, not with the app.
const InstagramLiveBody = lazyBody(() => import('./instagram_live_body').then((module) => module.InstagramLiveBody));

/** The page of "/live/instagram". */
export function InstagramLiveView() {
  return (
    <LivePage layout="instagram">
      <InstagramLiveBody />
    </LivePage>
  );
}
