import { describe, expect, it } from 'vitest';
import { previewRatio } from './camera_box';

describe('preview proportions', () => {
  it.each([
    { name: 'the video as shown wins: portrait', video: { width: 1080, height: 1920 }, track: { width: 1920, height: 1080 }, ratio: 1080 / 1920 },
    { name: 'the video as shown wins: a landscape picture stays landscape', video: { width: 1280, height: 720 }, track: { width: 720, height: 1280 }, ratio: 1280 / 720 },
    { name: 'before frames, a landscape track is shown upright', video: undefined, track: { width: 1920, height: 1080 }, ratio: 1080 / 1920 },
    { name: 'before frames, a portrait track stays portrait', video: undefined, track: { width: 720, height: 1280 }, ratio: 720 / 1280 },
    { name: 'an empty video size is not known yet', video: { width: 0, height: 0 }, track: { width: 640, height: 480 }, ratio: 480 / 640 },
    { name: 'nothing known', video: undefined, track: undefined, ratio: undefined },
  ])('$name', ({ video, track, ratio }) => {
    expect(previewRatio(video, track)).toBe(ratio);
  });
});
