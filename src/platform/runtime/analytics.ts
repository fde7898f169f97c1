import { appendToLocalLog, postJson } from './local_log';

/**
 * Analytics. The default backend keeps the newest screen views in `localStorage`
 * ("pomvira:analytics_events"); with VITE_ANALYTICS_ENDPOINT each event is posted too.
 * A failure to record or send is swallowed.
 */
export interface ScreenViewEvent {
  screenName: string;
  time: number;
}

export const ANALYTICS_STORAGE_KEY = 'pomvira:analytics_events';
const MAX_EVENTS = 200;

/** Also the registry key of the analytics service. */
export abstract class Analytics {
  abstract logScreenView(screenName: string): Promise<void>;
}

export class LocalAnalytics extends Analytics {
  readonly #endpoint: string | undefined;

  constructor(endpoint: string | undefined = undefined) {
    super();
    this.#endpoint = endpoint;
  }

  async logScreenView(screenName: string): Promise<void> {
    const event: ScreenViewEvent = { screenName, time: Date.now() };
    appendToLocalLog(ANALYTICS_STORAGE_KEY, event, MAX_EVENTS);
    if (this.#endpoint) await postJson(this.#endpoint, event);
  }
}
