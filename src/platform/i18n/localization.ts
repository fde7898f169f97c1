import { action, makeObservable, observable, observableRef } from 'mobx';
import { chooseLanguage, fillArgs, lookup, type Translations } from './language';

export interface LocalizationConfig {
  supported: readonly string[];
  fallback: string;
  /** Folder of "<code>.json" files, relative to the app's base URL. */
  path: string;
  /** A language the user chose on purpose is kept between runs and wins over the device's. */
  remember: boolean;
  /** Records a language file that could not be loaded (the run's crash reporter). */
  report: (error: unknown) => void;
}

export type LoadState =
  { kind: 'idle' } | { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/** A language chosen on purpose (by `choose`); nothing else writes it. */
const CHOSEN_KEY = 'pomvira:chosen_language';
/**
 * Where earlier versions kept the language found on the first run, whatever it was. It did
 * not come from a choice, so it is ignored and removed.
 */
const AUTOMATIC_KEY = 'pomvira:locale';

/**
 * The localisation layer: picks the language, fetches only that language's file and
 * translates keys. A missing key shows the key itself.
 */
export class Localization {
  languageCode = 'en';
  translations: Translations = {};
  state: LoadState = { kind: 'idle' };
  // Start-up's `init` replaces it, its reporter with it, before anything is loaded.
  config: LocalizationConfig = {
    supported: ['en'],
    fallback: 'en',
    path: 'assets/i18n',
    remember: true,
    report: () => {},
  };

  constructor() {
    makeObservable(this, {
      languageCode: observable,
      translations: observableRef,
      state: observableRef,
      setCurrent: action,
      setState: action,
    });
  }

  /**
   * Reads the device's language and a language chosen on purpose; loading happens in `load`.
   * Only a choice is remembered, so a phone switched to another language is followed.
   */
  async init(config: LocalizationConfig): Promise<void> {
    this.config = config;
    forget(AUTOMATIC_KEY);
    const remembered = config.remember ? readChosen() : null;
    const device =
      typeof navigator !== 'undefined'
        ? navigator.languages?.length
          ? navigator.languages
          : [navigator.language]
        : [];
    this.setCurrent(chooseLanguage(config.supported, device, remembered, config.fallback), {});
  }

  /** Fetches the current language's file; a missing or broken file puts the layer in `failed`. */
  async load(code = this.languageCode): Promise<void> {
    this.setState({ kind: 'loading' });
    try {
      // From the app's base, not the page: a reload on "/live/instagram" would look under "/live/".
      const url = new URL(`${this.config.path}/${code}.json`, new URL(import.meta.env.BASE_URL, document.baseURI));
      const response = await fetch(url);
      if (!response.ok)
        throw new Error(`Unable to load asset: "${this.config.path}/${code}.json" (HTTP ${response.status})`);
      const parsed: unknown = JSON.parse(await response.text());
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error(`"${this.config.path}/${code}.json" is not a JSON object`);
      }
      this.setCurrent(code, parsed as Translations);
      this.setState({ kind: 'ready' });
    } catch (error) {
      // Shown in place of the app, and recorded like every other failure.
      this.config.report(error);
      this.setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  }

  /** The user chose a language: it is loaded now and, when remembering is on, wins from now on. */
  async choose(code: string): Promise<void> {
    if (!this.config.supported.includes(code)) throw new RangeError(`"${code}" is not a supported language`);
    if (this.config.remember) writeChosen(code);
    await this.load(code);
  }

  setCurrent(code: string, translations: Translations): void {
    this.languageCode = code;
    this.translations = translations;
  }

  setState(state: LoadState): void {
    this.state = state;
  }

  t(key: string, args?: readonly string[]): string {
    const text = lookup(this.translations, key);
    return text === undefined ? key : fillArgs(text, args);
  }
}

function readChosen(): string | null {
  try {
    return globalThis.localStorage?.getItem(CHOSEN_KEY) ?? null;
  } catch {
    return null;
  }
}

function writeChosen(code: string): void {
  try {
    globalThis.localStorage?.setItem(CHOSEN_KEY, code);
  } catch {
    // Not remembered this time; the device language decides again next run.
  }
}

function forget(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // Left in place: it is never read.
  }
}

export const localization = new Localization();

/** A key's text in the current language (what controllers are handed instead of the layer). */
export type Translate = (key: string, args?: readonly string[]) => string;

/** Translates a key in the current language. */
export function tr(key: string, args?: readonly string[]): string {
  return localization.t(key, args);
}
