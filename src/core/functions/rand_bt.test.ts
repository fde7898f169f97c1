/*
 * Checks randBt by sampling, by fixed values of Math.random at the edges, and by bounds it must
 * refuse. Sampling shows the range is kept and filled; the fixed values show the exact mapping
 * that sampling would rarely hit.
 */
import { describe, expect, it, vi } from 'vitest';
import { randBt } from './rand_bt';

describe('randBt', () => {
  it.each([
    { a: 250, b: 10000 },
    { a: 1, b: 50 },
    { a: 0, b: 1 },
    { a: -5, b: 5 },
    { a: 900, b: 1200 },
  ])('stays in [$a, $b) and reaches both ends', ({ a, b }) => {
    const values = new Set<number>();
    for (let i = 0; i < 20000; i += 1) values.add(randBt(a, b));
    const sorted = [...values].sort((x, y) => x - y);
    expect(sorted.every(Number.isInteger)).toBe(true);
    expect(sorted[0]).toBeGreaterThanOrEqual(a);
    expect(sorted.at(-1)).toBeLessThan(b);
    // For a span of 300 or less, 20000 draws practically surely hit every value. The span of 9750
    // is too wide for that, so only its bounds are checked.
    if (b - a <= 300) expect(sorted).toEqual(Array.from({ length: b - a }, (_, i) => a + i));
  });

  // 0.5 * 2^32 must give 2^31: truncating with a 32-bit operator instead of Math.floor would turn
  // it negative.
  it.each([
    { random: 0, a: 250, b: 10000, expected: 250 },
    { random: 1 - 2 ** -53, a: 250, b: 10000, expected: 9999 },
    { random: 1 - 2 ** -53, a: 1, b: 50, expected: 49 },
    { random: 0.5, a: 0, b: 2 ** 32, expected: 2 ** 31 },
    { random: 1 - 2 ** -53, a: 0, b: 2 ** 32, expected: 2 ** 32 - 1 },
    { random: 0.999999, a: 0, b: 1, expected: 0 },
  ])('maps random $random onto [$a, $b) as $expected', ({ random, a, b, expected }) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(randBt(a, b)).toBe(expected);
  });

  it('draws afresh on every call', () => {
    const values = new Set(Array.from({ length: 50 }, () => randBt(0, 2 ** 32)));
    expect(values.size).toBeGreaterThan(45);
  });

  it.each([
    { a: 5, b: 5, why: 'empty span' },
    { a: 6, b: 5, why: 'reversed bounds' },
    { a: 0, b: 2 ** 32 + 1, why: 'span above 2^32' },
    { a: 0.5, b: 3, why: 'fraction' },
    { a: 0, b: Number.NaN, why: 'NaN' },
    { a: 0, b: Number.POSITIVE_INFINITY, why: 'infinity' },
    { a: 2 ** 53, b: 2 ** 53 + 2, why: 'unsafe integer' },
  ])('throws a RangeError for $why', ({ a, b }) => {
    expect(() => randBt(a, b)).toThrow(RangeError);
    // The message tells randBt's own error from a RangeError thrown by the engine.
    expect(() => randBt(a, b)).toThrow(/randBt needs/);
  });
});
