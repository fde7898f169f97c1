import { describe, expect, it } from 'vitest';
import { chooseLanguage, fillArgs, lookup } from './language';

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
    expect(chooseLanguage(SUPPORTED, device, chosen, 'en')).toBe(expected);
  });
});

describe('lookup', () => {
  const file = { 'home.start': 'Whole key', home: { username: 'Name', deep: { key: 'Deep' } }, live: { tiktok: { viewers: '{} viewers' } } };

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
    expect(fillArgs('$& {}', ['$1'])).toBe('$& $1');
  });
});
