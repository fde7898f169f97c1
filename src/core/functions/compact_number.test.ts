/*
 * Pins the exact text at the points where rounding and suffix meet.
 */
import { describe, expect, it } from 'vitest';
import { compactNumber } from './compact_number';

describe('compactNumber', () => {
  // 999999 rounds to 1000K, hence 1M; beyond trillions no suffix follows, hence 1500T.
  it.each([
    [0, '0'],
    [5, '5'],
    [999, '999'],
    [1000, '1K'],
    [1050, '1.05K'],
    [1199, '1.2K'],
    [1234, '1.23K'],
    [12345, '12.3K'],
    [59999, '60K'],
    [123456, '123K'],
    [999999, '1M'],
    [1500000, '1.5M'],
    [1234567, '1.23M'],
    [20_000_000_000, '20B'],
    [1_234_000_000_000, '1.23T'],
    [1_500_000_000_000_000, '1500T'],
  ])('%d is %s', (n, text) => {
    expect(compactNumber(n)).toBe(text);
  });
});
