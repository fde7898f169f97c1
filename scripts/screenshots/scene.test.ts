/*
 * Checks the RGB to Y4M conversion on pictures small enough to work out by hand, then the drawn
 * scene as a whole. Solid colours test the formulas and the header, and a two-colour block tests
 * the averaging. The scene is checked only for size, shape and variety of brightness, so the
 * drawing can change freely.
 */
import { describe, expect, it } from 'vitest';
import { rgbToY4m, sceneY4m, SCENE_HEIGHT, SCENE_WIDTH } from './scene.mjs';

/**
 * Offset of the first pixel byte, just past the frame marker.
 */
const HEADER_END = (bytes: Buffer) => bytes.indexOf('FRAME\n') + 'FRAME\n'.length;

function solid(width: number, height: number, [r, g, b]: [number, number, number]): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) rgb.set([r, g, b], i);
  return rgb;
}

describe('rgbToY4m', () => {
  it.each([
    ['white', [255, 255, 255], 235, 128, 128],
    ['black', [0, 0, 0], 16, 128, 128],
    ['red', [255, 0, 0], 82, 90, 240],
  ] as const)('%s becomes its studio-range Y, U and V', (_, rgb, y, u, v) => {
    const bytes = rgbToY4m(solid(4, 2, [...rgb]), 4, 2);
    expect(bytes.subarray(0, HEADER_END(bytes)).toString('ascii')).toBe(
      'YUV4MPEG2 W4 H2 F30:1 Ip A1:1 C420jpeg\nFRAME\n',
    );
    const planes = bytes.subarray(HEADER_END(bytes));
    // 4×2 pixels make eight Y bytes, then two U and two V, one for each 2×2 block.
    expect([...planes]).toEqual([...Array(8).fill(y), u, u, v, v]);
  });

  it('averages each 2×2 block for the colour planes', () => {
    // Two blue pixels above two red ones: red and blue both average 127.5, green 0.
    const rgb = new Uint8Array([0, 0, 255, 0, 0, 255, 255, 0, 0, 255, 0, 0]);
    // A 2×2 picture has a single U and a single V, so they are the last two bytes.
    const planes = rgbToY4m(rgb, 2, 2).subarray(-2);
    expect([...planes]).toEqual([
      Math.round(128 + (-0.148 * 127.5 + 0.439 * 127.5)),
      Math.round(128 + 0.439 * 127.5 - 0.071 * 127.5),
    ]);
  });

  it.each([
    [3, 2],
    [2, 3],
  ])('refuses an odd size %i×%i', (width, height) => {
    expect(() => rgbToY4m(new Uint8Array(width * height * 3), width, height)).toThrow(/even/);
  });

  it('refuses a buffer of the wrong length', () => {
    expect(() => rgbToY4m(new Uint8Array(5), 2, 2)).toThrow(/bytes/);
  });
});

describe('the stand-in camera', () => {
  it('is one portrait frame that is a picture, not a flat colour', async () => {
    const bytes = await sceneY4m();
    expect(bytes.subarray(0, 40).toString('ascii')).toMatch(new RegExp(`^YUV4MPEG2 W${SCENE_WIDTH} H${SCENE_HEIGHT} `));
    expect(SCENE_HEIGHT).toBeGreaterThan(SCENE_WIDTH);
    const luma = bytes.subarray(HEADER_END(bytes), HEADER_END(bytes) + SCENE_WIDTH * SCENE_HEIGHT);
    expect(bytes.length - HEADER_END(bytes)).toBe((SCENE_WIDTH * SCENE_HEIGHT * 3) / 2);
    // A flat colour would give one brightness value; shading and blur give many.
    expect(new Set(luma).size).toBeGreaterThan(64);
  });
});
