import { liveView } from '../components/live_page';

/** The page of "/live/instagram"; the layers bring the hearts player with them. */
export const InstagramLiveView = liveView('instagram', () =>
  import('./instagram_live_body').then((module) => module.InstagramLiveBody),
);
