// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Localization } from './localization';

let requested: string[];
let answer: () => Response;
/**
 * Emptied through `length` rather than replaced, because the `report` in CONFIG holds on to this
 * very array.
 */
const recorded: unknown[] = [];
const CONFIG = {
  supported: ['en', 'pt'],
  fallback: 'en',
  path: 'assets/i18n',
  remember: false,
  report: (error: unknown) => void recorded.push(error),
};

beforeEach(() => {
  requested = [];
  recorded.length = 0;
  // The default answer is a valid file; a test that wants a failure replaces `answer` before it
  // calls `load`.
  answer = () => new Response(JSON.stringify({ home: { start: 'Start' } }), { status: 200 });
  // The network edge: fetch answers from the test.
  vi.stubGlobal('fetch', async (url: URL | string) => {
    // The layer passes a URL object, and turning it into a string allows a plain comparison with
    // the expected address.
    requested.push(String(url));
    return answer();
  });
});

afterEach(() => {
  // The page address outlives a test, so it is put back to "/" along with the real fetch.
  vi.unstubAllGlobals();
  history.replaceState(null, '', '/');
});

describe('Localization.load', () => {
  it.each(['/home', '/live/instagram', '/live/tiktok', '/comments'])(
    'fetches the file from the app base when the page is %s',
    async (path) => {
      // Changes the page's address without loading anything. Resolved against "/live/tiktok", a
      // relative "assets/i18n/en.json" would be looked for under "/live/", which the expected
      // address rules out.
      history.replaceState(null, '', path);
      const localization = new Localization();
      await localization.init(CONFIG);
      await localization.load();
      expect(requested).toEqual([`${location.origin}/assets/i18n/en.json`]);
      expect(localization.state).toEqual({ kind: 'ready' });
      expect(localization.t('home.start')).toBe('Start');
      expect(recorded).toEqual([]);
    },
  );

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
    // One failure gives one report, although the same message also ends up in the state.
    expect(recorded).toHaveLength(1);
    expect(String(recorded[0])).toMatch(message);
  });
});

describe('which language a run uses', () => {
  const REMEMBERING = { ...CONFIG, supported: ['en', 'pt', 'fr'], remember: true };

  /** One run of the app on a device set to these languages: the language it shows. */
  async function run(device: string[]): Promise<string> {
    // `init` reads this list, so it has to be set before the layer is initialised.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(device);
    // A new instance for each run, so that only localStorage can carry a language from one run to
    // the next.
    const localization = new Localization();
    await localization.init(REMEMBERING);
    await localization.load();
    return localization.languageCode;
  }

  // Storage is shared by the tests of this file; a choice left behind would win over the next
  // test's device language.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { case: 'nothing stored, device pt-BR', stored: {}, runs: [['pt-BR']], shown: ['pt'] },
    { case: 'nothing stored, device en-US', stored: {}, runs: [['en-US']], shown: ['en'] },
    {
      case: 'the device changes between runs',
      stored: {},
      runs: [['en-US'], ['pt-BR'], ['fr-FR']],
      shown: ['en', 'pt', 'fr'],
    },
    {
      case: 'a language found on an earlier first run',
      stored: { 'pomvira:locale': 'en' },
      runs: [['pt-BR']],
      shown: ['pt'],
    },
    {
      case: 'a language chosen on purpose',
      stored: { 'pomvira:chosen_language': 'fr' },
      runs: [['pt-BR'], ['en-US']],
      shown: ['fr', 'fr'],
    },
    {
      case: 'a chosen language no longer supported',
      stored: { 'pomvira:chosen_language': 'xx' },
      runs: [['pt-BR']],
      shown: ['pt'],
    },
  ])('$case', async ({ stored, runs, shown }) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const seen: string[] = [];
    // The runs go one after another because they share the storage and the mocked device list.
    for (const device of runs) seen.push(await run(device));
    expect(seen).toEqual(shown);
    // `init` removes the old automatic key in every row. A stored "en" there must not hold back a
    // pt-BR device, which shows "pt".
    expect(localStorage.getItem('pomvira:locale')).toBeNull();
  });

  it('keeps a choice made in the app for the next runs', async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
    const localization = new Localization();
    await localization.init(REMEMBERING);
    await localization.load();
    await localization.choose('pt');
    expect(localization.languageCode).toBe('pt');
    // The device still says en-US, so "pt" can only come from the stored choice.
    expect(await run(['en-US'])).toBe('pt');
    // "de" is refused before anything is stored or fetched, so the earlier choice stays as it was.
    await expect(localization.choose('de')).rejects.toBeInstanceOf(RangeError);
  });
});
