import { liveView } from '../components/live_page';

/** The page of "/live/tiktok". */
export const TiktokLiveView = liveView('tiktok', () =>
  import('./tiktok_live_body').then((module) => module.TiktokLiveBody),
);
