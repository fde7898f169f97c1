/*
 * Checks that previewRatio divides width by height without forcing an orientation, and gives
 * undefined while the size is missing or zero, so that no division by zero reaches the layout.
 */
import { describe, expect, it } from 'vitest';
import { previewRatio } from './camera_box';

describe('preview proportions', () => {
  it.each([
    { name: 'a portrait picture', video: { width: 1080, height: 1920 }, ratio: 1080 / 1920 },
    { name: 'a landscape picture stays landscape', video: { width: 1280, height: 720 }, ratio: 1280 / 720 },
    { name: 'an empty video size is not known yet', video: { width: 0, height: 0 }, ratio: undefined },
    { name: 'before frames nothing is known', video: undefined, ratio: undefined },
  ])('$name', ({ video, ratio }) => {
    expect(previewRatio(video)).toBe(ratio);
  });
});
