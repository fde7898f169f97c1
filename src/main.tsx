import './assets/fonts/merriweather.css';
import './global.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import type { Services } from './app/services';
import { startUp } from './app/start_up';
import { runGuarded } from './platform/runtime/guarded_zone';
import { localization } from './platform/i18n/localization';
import { nextTask } from './platform/runtime/next_task';
import { LocalizationRoot } from './platform/i18n/localization_root';
import { runEffectsInNextTask } from './platform/runtime/render_timing';
import { whenIdle } from './platform/runtime/when_idle';

async function main(): Promise<void> {
  const element = document.getElementById('root')!;
  // Evaluating the modules is a long task of its own: start-up and the first render follow
  // in tasks of theirs, so the phone can answer in between.
  await nextTask();
  let services: Services;
  try {
    services = await startUp(import.meta.env);
  } catch (error) {
    // Without its services the app cannot run; say so rather than leave a blank page.
    element.textContent = `Pomvira could not start: ${error instanceof Error ? error.message : String(error)}`;
    element.className = 'startup-failed';
    throw error;
  }
  // Only the test flavour has this branch; the shipped build drops it and its chunk.
  if (__TEST_HANDLE__) void import('./app/test_hooks').then(({ installTestHandle }) => installTestHandle(services));
  // Off the first paint: the worker's precache download would compete with the screen's own.
  whenIdle(() => void services.pwaUpdate.register());
  await nextTask();
  runGuarded(
    () => services.crashReporter,
    () => {
      runEffectsInNextTask();
      // A render error is thrown out of the render call or the task that re-renders, so the
      // guarded zone records it like any other error; the page keeps what it showed.
      const root = createRoot(element);
      root.render(
        <LocalizationRoot localization={localization}>
          <MyApp services={services} />
        </LocalizationRoot>,
      );
    },
  );
}

void main();
