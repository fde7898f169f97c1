import { AppTheme, themeVariables } from '../core/theme/app_theme';
import { NavigatorView } from '../platform/navigation/navigator_view';
import { preferPortrait } from '../platform/browser/orientation';
import { ToastHost } from '../ui/widgets/toast_host';
import type { Services } from './services';
import { UpdatePrompt } from './update_prompt';
import styles from './my_app.module.css';

/**
 * The application root: portrait only, the light theme always, the navigator that start-up
 * set up. It only renders: a rebuild (a new locale) keeps the stack.
 */
export function MyApp({ services }: { services: Services }) {
  preferPortrait();
  const theme = AppTheme.light;
  return (
    <div className={styles.app} style={themeVariables(theme) as React.CSSProperties} data-app-root="">
      <NavigatorView navigator={services.nav} />
      <ToastHost store={services.toast} />
      <UpdatePrompt update={services.pwaUpdate} navigator={services.nav} />
    </div>
  );
}
