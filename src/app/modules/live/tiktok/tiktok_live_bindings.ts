import { LiveBindings } from '../live_bindings';

/** "/live/tiktok": the same registrations as the Instagram layout. */
export class TiktokLiveBindings extends LiveBindings {}
