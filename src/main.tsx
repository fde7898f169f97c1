import '@fontsource-variable/merriweather';
import './global.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { startUp } from './app/start_up';
import { exposeLazyTestHooks, exposeTestHooks } from './app/test_hooks';
import { CommentRepository } from './core/repository/comment_repository';
import { crashReporter } from './platform/crash_reporter';
import { runGuarded } from './platform/guarded_zone';
import { localization } from './platform/i18n/localization';
import { LocalizationRoot } from './platform/i18n/localization_root';
import { pwaUpdate } from './platform/pwa_update';

async function main(): Promise<void> {
  const element = document.getElementById('root')!;
  try {
    await startUp(import.meta.env);
  } catch (error) {
    // Without its services the app cannot run; say so rather than leave a blank page.
    element.textContent = `Pomvira could not start: ${error instanceof Error ? error.message : String(error)}`;
    element.className = 'startup-failed';
    throw error;
  }
  exposeTestHooks({ commentRepository: () => new CommentRepository() });
  exposeLazyTestHooks();
  void pwaUpdate.register();
  runGuarded(crashReporter.get, () => {
    const report = (error: unknown) => crashReporter.get().recordError(error);
    const root = createRoot(element, { onUncaughtError: report, onCaughtError: report, onRecoverableError: report });
    root.render(
      <LocalizationRoot localization={localization}>
        <MyApp />
      </LocalizationRoot>,
    );
  });
}

void main();
