import { postJson } from './crash_reporter';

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
  constructor(private readonly endpoint: string | undefined = undefined) {
    super();
  }

  async logScreenView(screenName: string): Promise<void> {
    const event: ScreenViewEvent = { screenName, time: Date.now() };
    try {
      const previous = JSON.parse(globalThis.localStorage?.getItem(ANALYTICS_STORAGE_KEY) ?? '[]') as ScreenViewEvent[];
      const events = [...(Array.isArray(previous) ? previous : []), event].slice(-MAX_EVENTS);
      globalThis.localStorage?.setItem(ANALYTICS_STORAGE_KEY, JSON.stringify(events));
    } catch {
      // Storage full or unreadable: the event is dropped.
    }
    if (this.endpoint) await postJson(this.endpoint, event);
  }
}
