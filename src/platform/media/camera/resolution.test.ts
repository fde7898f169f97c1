/*
 * Checks how a screen's size and pixel ratio pick a camera preset, first with a table of single
 * screens around the 720p boundary, then with a sweep that holds the result to an upper limit.
 */
import { describe, expect, it } from 'vitest';
import { PRESET_SIZES, presetForScreen } from './resolution';

describe('presetForScreen', () => {
  // The long side in device pixels decides: 640 × 2 = 1280 still fits 'high', while 641 × 2 = 1282
  // needs 'veryHigh'. In the last row a ratio of 0 counts as 1, and a long side of 0 is covered by
  // the smallest preset.
  it.each([
    { name: 'an iPhone 14 (844 × 3 = 2532)', screen: { width: 390, height: 844 }, ratio: 3, preset: 'veryHigh' },
    { name: 'a Pixel 7 (915 × 2.625 = 2402)', screen: { width: 412, height: 915 }, ratio: 2.625, preset: 'veryHigh' },
    { name: 'a small phone (640 × 2 = 1280)', screen: { width: 360, height: 640 }, ratio: 2, preset: 'high' },
    {
      name: 'one device pixel past 720p (641 × 2 = 1282)',
      screen: { width: 360, height: 641 },
      ratio: 2,
      preset: 'veryHigh',
    },
    {
      name: 'a phone held sideways (the long side is the width)',
      screen: { width: 640, height: 360 },
      ratio: 2,
      preset: 'high',
    },
    { name: 'a low-density screen (800 × 1)', screen: { width: 480, height: 800 }, ratio: 1, preset: 'high' },
    {
      name: 'a 4K desktop (3840 × 1): 1080p at most',
      screen: { width: 3840, height: 2160 },
      ratio: 1,
      preset: 'veryHigh',
    },
    { name: 'an unknown screen (nothing measured)', screen: { width: 0, height: 0 }, ratio: 0, preset: 'high' },
  ])('$name: $preset', ({ screen, ratio, preset }) => {
    expect(presetForScreen(screen, ratio)).toBe(preset);
  });

  it('never asks for more than 1920 on the long side', () => {
    // With a ratio of 1, the width is the long side; steps above 1920 reach the fallback to the
    // largest preview preset.
    for (let long = 100; long <= 8000; long += 50)
      expect(Math.max(...PRESET_SIZES[presetForScreen({ width: long, height: long / 2 }, 1)])).toBeLessThanOrEqual(
        1920,
      );
  });
});
