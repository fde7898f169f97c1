import { LiveBindings } from '../live_bindings';

/** "/live/instagram". */
export class InstagramLiveBindings extends LiveBindings {}
