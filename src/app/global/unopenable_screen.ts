import type { Translate } from '../../platform/i18n/localization';
import { isStaleChunkError } from '../../platform/navigation/stale_chunk';

/**
 * What the user reads when a screen's code could not be loaded (and no reload will bring
 * it): offline before this screen was ever saved, or a file this version still asks for is
 * gone from the server. Undefined for any other failure, which is a fault, not a state.
 */
export function unopenableScreenMessage(error: unknown, online: boolean, translate: Translate): string | undefined {
  if (!isStaleChunkError(error)) return undefined;
  return translate(online ? 'app.screen_update_needed' : 'app.screen_offline');
}

/** The browser's own idea of whether it is online. */
export const browserOnline = (): boolean => globalThis.navigator?.onLine !== false;
