import { StorageAdapter } from './global/adapter/storage_adapter';
import { Analytics, LocalAnalytics } from '../platform/runtime/analytics';
import { LocalCrashReporter } from '../platform/runtime/crash_reporter';
import { localization } from '../platform/i18n/localization';
import { KeyValueContainer, openContainer } from '../platform/storage/kv_store';
import { nextTask } from '../platform/runtime/next_task';
import { DroppedControllerError, registry } from '../platform/runtime/registry';
import { createServices, Services } from './services';
import { startNavigation } from './start_navigation';

/** The ten languages, English first: it is also the fallback. */
export const SUPPORTED_LANGUAGES = ['en', 'pt', 'hi', 'id', 'tl', 'tr', 'it', 'ms', 'es', 'fr'] as const;

export class StoredSettingsCorruptError extends Error {
  constructor(container: string, reason: string) {
    super(`Stored settings "${container}" were unreadable (${reason}); started without them and kept the text aside`);
    this.name = 'StoredSettingsCorruptError';
  }
}

/**
 * The start-up steps, in order: crash reporter and analytics, the platform services (before
 * anything is awaited, so that no browser event of the first moments is missed), then the
 * awaited localisation and key-value store's default container; then the app-wide
 * registrations and navigation. Returns the services for the first render.
 */
export async function startUp(env: ImportMetaEnv): Promise<Services> {
  const crashEndpoint = env.VITE_CRASH_ENDPOINT || undefined;
  const analyticsEndpoint = env.VITE_ANALYTICS_ENDPOINT || undefined;
  const reporter = new LocalCrashReporter(crashEndpoint);
  const report = (error: unknown) => reporter.recordError(error);
  const analytics = new LocalAnalytics(analyticsEndpoint);
  const services = createServices(registry, reporter);

  await localization.init({
    supported: SUPPORTED_LANGUAGES,
    fallback: 'en',
    path: 'assets/i18n',
    remember: true,
    report,
  });
  // Two tasks rather than one long one: a phone can answer input in between.
  await nextTask();

  const container = await openContainer('default', {
    // Unreadable settings must not brick start-up: start without them, report it.
    onCorrupt: (problem) => report(new StoredSettingsCorruptError(problem.container, problem.reason)),
  });

  registry.onControllerDropped((key) => report(new DroppedControllerError(key.name)));
  registry.put(KeyValueContainer, container);
  registry.put(Analytics, analytics);
  registry.put(StorageAdapter, new StorageAdapter(registry.find(KeyValueContainer), report));
  registry.put(Services, services);
  startNavigation(services, registry);
  return services;
}
