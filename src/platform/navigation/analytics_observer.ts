import type { Analytics } from '../runtime/analytics';
import type { NavigatorObserver, Route } from './navigator';

function isNamedPage(route: Route | undefined): route is Route & { name: string } {
  return route?.kind === 'page' && typeof route.name === 'string';
}

/**
 * Sends a screen view for every page pushed, and on a pop for the page that
 * becomes the top one, but only when the popped route was a page too. Sheets, dialogs and
 * unnamed routes send nothing; a failure to send is ignored.
 */
export class AnalyticsNavigatorObserver implements NavigatorObserver {
  readonly #analytics: Analytics;

  constructor(analytics: Analytics) {
    this.#analytics = analytics;
  }

  didPush(route: Route): void {
    if (isNamedPage(route)) this.#send(route.name);
  }

  didPop(route: Route, previous: Route | undefined): void {
    if (route.kind === 'page' && isNamedPage(previous)) this.#send(previous.name);
  }

  #send(name: string): void {
    try {
      this.#analytics.logScreenView(name).catch(() => undefined);
    } catch {
      // Ignored on purpose.
    }
  }
}
