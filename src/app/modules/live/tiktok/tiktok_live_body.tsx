import { TiktokLiveCamera } from './components/tiktok_live_camera';
import { TiktokLiveComment } from './components/tiktok_live_comment';
import { TiktokLiveCount } from './components/tiktok_live_count';
import { TiktokLiveFooter } from './components/tiktok_live_footer';

/** The four layers of the TikTok layout, bottom to top. */
export function TiktokLiveBody() {
  return (
    <>
      <TiktokLiveCamera />
      <TiktokLiveCount />
      <TiktokLiveComment />
      <TiktokLiveFooter />
    </>
  );
}
