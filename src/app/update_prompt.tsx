import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { Navigator } from '../platform/navigation/navigator';
import { tr } from '../platform/i18n/localization';
import type { PwaUpdate } from '../platform/browser/pwa_update';
import styles from './update_prompt.module.css';

/** The home screen with nothing over it: the one place where a new version may be taken. */
export function standsOnHome(navigation: Navigator): boolean {
  return navigation.top?.kind === 'page' && navigation.currentRouteName === '/home';
}

/**
 * Reloads into a newer version that took over this tab (applied in another tab) as soon
 * as the tab stands on the home screen; a live or a half-typed comment is never cut off.
 */
export function reloadWhenHome(update: PwaUpdate, navigation: Navigator): { dispose(): void } {
  const dispose = reaction(
    () => update.reloadWanted && standsOnHome(navigation),
    (go) => {
      if (go) update.reloadNow();
    },
    { fireImmediately: true },
  );
  return { dispose };
}

/** Offers a waiting new version, on the home screen only, never during a live. */
export const UpdatePrompt = observer(function UpdatePrompt({
  update,
  navigator,
}: {
  update: PwaUpdate;
  navigator: Navigator;
}) {
  useEffect(() => reloadWhenHome(update, navigator).dispose, [update, navigator]);
  if (!update.needRefresh || !standsOnHome(navigator)) return null;
  return (
    <div className={styles.bar} role="status">
      <span>{tr('home.update_available')}</span>
      <button type="button" className={styles.action} onClick={() => void update.apply()}>
        {tr('home.update_reload')}
      </button>
    </div>
  );
});
