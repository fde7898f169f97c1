import { AppTheme, themeVariables } from '../core/theme/app_theme';
import { Analytics } from '../platform/analytics';
import { AnalyticsNavigatorObserver } from '../platform/navigation/analytics_observer';
import { nav } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/navigator_view';
import { browserStaleChunkRecovery } from '../platform/navigation/stale_chunk';
import { preferPortrait } from '../platform/orientation';
import { registry } from '../platform/registry';
import { ToastHost } from '../platform/toast_host';
import { fullScreen } from '../platform/fullscreen';
import { themeColor } from '../platform/theme_color';
import { LiveImmersion } from './global/immersion/live_immersion';
import { AppPages } from './routes/app_pages';
import { UpdatePrompt } from './update_prompt';
import styles from './my_app.module.css';

/** The application root: portrait only, the light theme always, navigation from "/home". */
export function MyApp() {
  preferPortrait();
  const theme = AppTheme.light;
  // A rebuild (a new locale) keeps the stack; navigation is set up on the first build only.
  if (!nav.isSetUp) {
    const observer = new AnalyticsNavigatorObserver(registry.find(Analytics));
    registry.put(LiveImmersion, new LiveImmersion(nav, { fullScreen, themeColor, preferPortrait })).start();
    const staleChunks = browserStaleChunkRecovery();
    nav.setup({ pages: AppPages.pages, initialRoute: '/home', observers: [observer], staleChunks });
    // Reloaded because a route's chunk had gone with a deploy: open that route again.
    const reopened = staleChunks.takeRoute();
    if (reopened && reopened !== '/home' && AppPages.pages.some((page) => page.name === reopened)) void nav.toNamed(reopened);
  }
  return (
    <div className={styles.app} style={themeVariables(theme) as React.CSSProperties}>
      <NavigatorView navigator={nav} />
      <ToastHost />
      <UpdatePrompt />
    </div>
  );
}
