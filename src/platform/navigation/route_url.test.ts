/*
 * Checks that routeUrl joins base and name with a single slash, for the root, nested bases and the
 * build's own.
 */
import { describe, expect, it } from 'vitest';
import { routeUrl } from './route_url';

describe('routeUrl', () => {
  it.each([
    ['/home', '/', '/home'],
    ['/live/instagram', '/', '/live/instagram'],
    ['/home', '/pomvira/', '/pomvira/home'],
    ['/live/tiktok', '/apps/pomvira/', '/apps/pomvira/live/tiktok'],
  ])('%s under %s is %s', (name, base, url) => {
    expect(routeUrl(name, base)).toBe(url);
  });

  it("takes the build's base when none is given", () => {
    // A base of "/" is stripped to nothing, leaving "/comments".
    expect(routeUrl('/comments')).toBe(`${import.meta.env.BASE_URL.replace(/\/$/, '')}/comments`);
  });
});
