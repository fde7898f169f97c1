// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crashReporter, type CrashRecord, type CrashReporter } from '../crash_reporter';
import { Localization } from './localization';

const CONFIG = { supported: ['en', 'pt'], fallback: 'en', path: 'assets/i18n', remember: false };

let requested: string[];
let answer: () => Response;
const recorded: unknown[] = [];
const previousReporter = crashReporter.get();

beforeEach(() => {
  requested = [];
  recorded.length = 0;
  answer = () => new Response(JSON.stringify({ home: { start: 'Start' } }), { status: 200 });
  // The network edge: fetch answers from the test.
  vi.stubGlobal('fetch', async (url: URL | string) => {
    requested.push(String(url));
    return answer();
  });
  crashReporter.install({ recordError: (error: unknown) => void recorded.push(error), records: () => [] as CrashRecord[] } satisfies CrashReporter);
});

afterEach(() => {
  vi.unstubAllGlobals();
  crashReporter.install(previousReporter);
  history.replaceState(null, '', '/');
});

describe('Localization.load', () => {
  it.each(['/home', '/live/instagram', '/live/tiktok', '/comments'])('fetches the file from the app base when the page is %s', async (path) => {
    history.replaceState(null, '', path);
    const localization = new Localization();
    await localization.init(CONFIG);
    await localization.load();
    expect(requested).toEqual([`${location.origin}/assets/i18n/en.json`]);
    expect(localization.state).toEqual({ kind: 'ready' });
    expect(localization.t('home.start')).toBe('Start');
    expect(recorded).toEqual([]);
  });

  it.each([
    { case: 'missing', response: () => new Response('gone', { status: 404 }), message: /HTTP 404/ },
    { case: 'not JSON', response: () => new Response('{ "home": ', { status: 200 }), message: /JSON/ },
    { case: 'not an object', response: () => new Response('[]', { status: 200 }), message: /not a JSON object/ },
  ])('a file that is $case fails the layer with its reason and is recorded', async ({ response, message }) => {
    answer = response;
    const localization = new Localization();
    await localization.init(CONFIG);
    await localization.load();
    expect(localization.state).toEqual({ kind: 'failed', message: expect.stringMatching(message) });
    expect(recorded).toHaveLength(1);
    expect(String(recorded[0])).toMatch(message);
  });
});
