/*
 * Table-driven checks of the pure language helpers; nothing is loaded or mocked. Device tags go
 * through `chooseLanguage` and, for the bare code alone, through `languageCodeOf`. Keys and texts
 * go through `lookup` and `fillArgs`, the two steps a translation takes at run time.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, fillArgs, languageCodeOf, lookup } from './language';

/**
 * The codes are the names of the language files, so Indonesian is "id" and never "in", and
 * Filipino is "tl"; a device's "in-ID" or "fil-PH" matches only after being mapped.
 */
const SUPPORTED = ['en', 'pt', 'hi', 'id', 'tl', 'tr', 'it', 'ms', 'es', 'fr'];

describe('chooseLanguage', () => {
  it.each([
    { device: ['pt-BR'], chosen: null, expected: 'pt' },
    { device: ['de-DE', 'fr-FR'], chosen: null, expected: 'en' },
    { device: ['in-ID'], chosen: null, expected: 'id' },
    { device: ['in'], chosen: null, expected: 'id' },
    { device: ['tl_PH'], chosen: null, expected: 'tl' },
    { device: ['de-DE'], chosen: 'fr', expected: 'fr' },
    { device: ['es'], chosen: 'xx', expected: 'es' },
    { device: [], chosen: null, expected: 'en' },
  ])('device $device, chosen $chosen gives $expected', ({ device, chosen, expected }) => {
    // Only the first device tag counts: ['de-DE', 'fr-FR'] gives "en" although "fr" is supported.
    expect(chooseLanguage(SUPPORTED, device, chosen, 'en')).toBe(expected);
  });
});

describe('the forms devices report for the ten languages', () => {
  it.each([
    ['en', ['en', 'en-US', 'en-GB', 'en_IN', 'en-Latn-US', 'EN-us']],
    ['pt', ['pt', 'pt-BR', 'pt_PT', 'pt-Latn-BR']],
    ['hi', ['hi', 'hi-IN', 'hi-Latn-IN', 'hi-Deva-IN']],
    ['id', ['id', 'id-ID', 'in', 'in-ID', 'in_ID']],
    ['tl', ['tl', 'tl-PH', 'fil', 'fil-PH', 'fil_PH', 'FIL-ph', 'fil-Latn-PH']],
    ['tr', ['tr', 'tr-TR', 'tr-CY']],
    ['it', ['it', 'it-IT', 'it-CH']],
    ['ms', ['ms', 'ms-MY', 'ms-Latn-MY', 'ms-SG', 'ms-BN']],
    ['es', ['es', 'es-ES', 'es-419', 'es-MX', 'es-US', 'es_AR']],
    ['fr', ['fr', 'fr-FR', 'fr-CA', 'fr-BE', 'fr_CH']],
    // Not among the ten: English.
    ['en', ['zh-Hans-CN', 'zh-TW', 'iw-IL', 'he', 'nb-NO', 'no', 'de-DE', 'ja-JP', 'ar-EG', 'filipino', 'f', '']],
  ])('%s for %j', (expected, tags) => {
    // One row loops over many tags, so the tag is passed as the message to show which one failed.
    for (const tag of tags) expect(chooseLanguage(SUPPORTED, [tag], null, 'en'), tag).toBe(expected);
  });

  it.each([
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['fil-PH', 'tl'],
    ['  pt-BR ', 'pt'],
    ['zh-Hant-TW', 'zh'],
  ])('%j reads as the code %s', (tag, code) => {
    // Support is not checked at this step: "he" and "zh" come back although neither is in
    // SUPPORTED.
    expect(languageCodeOf(tag)).toBe(code);
  });
});

describe('lookup', () => {
  const file = {
    'home.start': 'Whole key',
    home: { username: 'Name', deep: { key: 'Deep' } },
    live: { tiktok: { viewers: '{} viewers' } },
  };

  it.each([
    ['home.start', 'Whole key'],
    ['home.username', 'Name'],
    ['home.deep.key', 'Deep'],
    ['home.missing', undefined],
    ['home', undefined],
    ['home.username.more', undefined],
  ])('%s → %s', (key, expected) => {
    expect(lookup(file, key)).toBe(expected);
  });

  it('fills positional arguments in order and leaves extra placeholders', () => {
    expect(fillArgs('{} viewers', ['1.2K'])).toBe('1.2K viewers');
    expect(fillArgs('{} of {}', ['1'])).toBe('1 of {}');
    // "$&" and "$1" are special in a replacement string; the replacer function inserts them
    // literally.
    expect(fillArgs('$& {}', ['$1'])).toBe('$& $1');
  });
});
