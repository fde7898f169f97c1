import { when } from 'mobx';
import { Analytics } from '../platform/runtime/analytics';
import type { Localization } from '../platform/i18n/localization';
import { AnalyticsNavigatorObserver } from '../platform/navigation/analytics_observer';
import type { RouteDefinition } from '../platform/navigation/navigator';
import { browserStaleChunkRecovery, type StaleChunkRecovery } from '../platform/navigation/stale_chunk';
import { preferPortrait } from '../platform/browser/orientation';
import type { Registry } from '../platform/runtime/registry';
import { APP_SHEETS } from './app_sheets';
import { LiveImmersion } from './global/immersion/live_immersion';
import { browserOnline, unopenableScreenMessage } from './global/unopenable_screen';
import { AppPages } from './routes/app_pages';
import type { Services } from './services';
import { Sheets } from './sheets';

export interface NavigationStart {
  pages?: readonly RouteDefinition[];
  staleChunks?: StaleChunkRecovery;
  online?: () => boolean;
  /** Settles once the language file has loaded (or failed): a toast shown before would show its key. */
  translated?: () => Promise<unknown>;
}

const languageSettled = (localization: Localization) =>
  when(() => localization.state.kind === 'ready' || localization.state.kind === 'failed');

/**
 * Once, before the first render: the registry follows the navigator's current route, the
 * live immersion watches it, sheets are shown by name, and the stack starts at "/home" with
 * screen views going to analytics. A tab reloaded because a route's chunk had gone with a
 * deploy opens that route again; when it still cannot, a toast says why over the home screen.
 */
export function startNavigation(services: Services, registry: Registry, start: NavigationStart = {}): void {
  const { nav } = services;
  const pages = start.pages ?? AppPages.pages;
  const staleChunks = start.staleChunks ?? browserStaleChunkRecovery();
  registry.setCurrentRouteSource(() => nav.currentRouteName);
  const immersion = new LiveImmersion(nav, {
    fullScreen: services.fullScreen,
    themeColor: services.themeColor,
    preferPortrait,
  });
  registry.put(LiveImmersion, immersion).start();
  registry.put(Sheets, new Sheets(nav, APP_SHEETS));
  const observer = new AnalyticsNavigatorObserver(registry.find(Analytics));
  nav.setup({ pages, initialRoute: '/home', observers: [observer], staleChunks });
  const reopened = staleChunks.takeRoute();
  if (reopened && reopened !== '/home' && pages.some((page) => page.name === reopened)) {
    nav.toNamed(reopened).catch((error: unknown) => {
      const online = (start.online ?? browserOnline)();
      if (!unopenableScreenMessage(error, online, services.translate)) throw error;
      services.crashReporter.recordError(error);
      // The reopened route fails early, often before the language file has come.
      void (start.translated?.() ?? languageSettled(services.localization)).then(() =>
        services.toast.show(unopenableScreenMessage(error, online, services.translate)!, 'long'),
      );
    });
  }
}
