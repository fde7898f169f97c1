/*
 * Checks which file addresses fetchedSince reads out of an error message: paths are resolved
 * against the given origin, and other origins are dropped.
 */
import { describe, expect, it } from 'vitest';
import { fetchedSince } from './precache_entries';

const ORIGIN = 'https://pomvira.app';

describe('fetchedSince', () => {
  it.each([
    [
      'a fetch failure names the chunk',
      new TypeError(`Failed to fetch dynamically imported module: ${ORIGIN}/assets/tiktok_live_view-Ab12Cd34.js`),
      [`${ORIGIN}/assets/tiktok_live_view-Ab12Cd34.js`],
    ],
    [
      "Vite's CSS preload names a path",
      new Error('Unable to preload CSS for /pomvira/assets/live_page--6iv7uNz.css'),
      [`${ORIGIN}/pomvira/assets/live_page--6iv7uNz.css`],
    ],
    [
      "another origin's file is not ours to drop",
      new TypeError('Failed to fetch dynamically imported module: https://cdn.example/x-Ab12Cd34.js'),
      [],
    ],
    ['a damaged file names none', new SyntaxError('Unexpected end of input'), []],
  ])('%s', (_, error, expected) => {
    // From 0 on, every resource entry counts, so the exact lists also require that the environment
    // has recorded no script or style sheet of this origin.
    expect(fetchedSince(0, error, ORIGIN)).toEqual(expected);
  });
});
