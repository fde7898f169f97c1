import { describe, expect, it } from 'vitest';
import { chooseLanguage, fillArgs, lookup } from './language';

const SUPPORTED = ['en', 'pt', 'hi', 'id', 'tl', 'tr', 'it', 'ms', 'es', 'fr'];

describe('chooseLanguage', () => {
  it.each([
    { device: ['pt-BR'], remembered: null, expected: 'pt' },
    { device: ['de-DE', 'fr-FR'], remembered: null, expected: 'en' },
    { device: ['in-ID'], remembered: null, expected: 'id' },
    { device: ['in'], remembered: null, expected: 'id' },
    { device: ['tl_PH'], remembered: null, expected: 'tl' },
    { device: ['de-DE'], remembered: 'fr', expected: 'fr' },
    { device: ['es'], remembered: 'xx', expected: 'es' },
    { device: [], remembered: null, expected: 'en' },
  ])('device $device, remembered $remembered gives $expected', ({ device, remembered, expected }) => {
    expect(chooseLanguage(SUPPORTED, device, remembered, 'en')).toBe(expected);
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
