/*
 * Pins how BASE_PATH is normalised and which values are refused rather than bent into a path.
 */
import { describe, expect, it } from 'vitest';
import { basePath } from './base-path.mjs';

describe('basePath', () => {
  // "/apps//pomvira/" splits with an empty piece between the doubled slashes; dropping it leaves
  // two segments, joined as "/apps/pomvira/".
  it.each([
    [undefined, '/'],
    ['', '/'],
    ['/', '/'],
    ['  ', '/'],
    ['pomvira', '/pomvira/'],
    ['/pomvira', '/pomvira/'],
    ['/pomvira/', '/pomvira/'],
    ['/apps//pomvira/', '/apps/pomvira/'],
  ])('%j gives %j', (value, expected) => {
    expect(basePath(value)).toBe(expected);
  });

  // A scheme, a leading double slash (another host), a query, a fragment and a backslash: none can
  // be part of a path prefix.
  it.each(['https://example.org/pomvira/', '//cdn.example.org/', '/pomvira/?x=1', '/pomvira#top', '\\pomvira'])(
    'refuses %j',
    (value) => {
      expect(() => basePath(value)).toThrow(/BASE_PATH/);
    },
  );
});
