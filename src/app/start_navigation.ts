import { Analytics } from '../platform/analytics';
import { AnalyticsNavigatorObserver } from '../platform/navigation/analytics_observer';
import type { RouteDefinition } from '../platform/navigation/navigator';
import { browserStaleChunkRecovery, type StaleChunkRecovery } from '../platform/navigation/stale_chunk';
import { preferPortrait } from '../platform/orientation';
import type { Registry } from '../platform/registry';
import { APP_SHEETS } from './app_sheets';
import { LiveImmersion } from './global/immersion/live_immersion';
import { AppPages } from './routes/app_pages';
import type { Services } from './services';
import { Sheets } from './sheets';

export interface NavigationStart {
  pages?: readonly RouteDefinition[];
  staleChunks?: StaleChunkRecovery;
}

/**
 * Once, before the first render: the registry follows the navigator's current route, the
 * live immersion watches it, sheets are shown by name, and the stack starts at "/home" with
 * screen views going to analytics. A tab reloaded because a route's chunk had gone with a
 * deploy opens that route again.
 */
export function startNavigation(services: Services, registry: Registry, start: NavigationStart = {}): void {
  const { nav } = services;
  const pages = start.pages ?? AppPages.pages;
  const staleChunks = start.staleChunks ?? browserStaleChunkRecovery();
  registry.setCurrentRouteSource(() => nav.currentRouteName);
  const immersion = new LiveImmersion(nav, { fullScreen: services.fullScreen, themeColor: services.themeColor, preferPortrait });
  registry.put(LiveImmersion, immersion).start();
  registry.put(Sheets, new Sheets(nav, APP_SHEETS));
  const observer = new AnalyticsNavigatorObserver(registry.find(Analytics));
  nav.setup({ pages, initialRoute: '/home', observers: [observer], staleChunks });
  const reopened = staleChunks.takeRoute();
  if (reopened && reopened !== '/home' && pages.some((page) => page.name === reopened)) void nav.toNamed(reopened);
}
