// What size of picture to ask a camera for.

/** Highest resolution each preset asks for; always an ideal, never a demand. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

export const PRESET_SIZES: Readonly<Record<ResolutionPreset, readonly [width: number, height: number]>> = {
  low: [352, 288],
  medium: [640, 480],
  high: [1280, 720],
  veryHigh: [1920, 1080],
  ultraHigh: [3840, 2160],
  max: [4096, 2160],
};

/** The 16:9 presets a preview may take, smallest first. Beyond 1080p a phone screen shows nothing more. */
const PREVIEW_PRESETS = ['high', 'veryHigh'] as const satisfies readonly ResolutionPreset[];

/**
 * The smallest preview preset whose long side covers the screen's long side in device
 * pixels (CSS pixels × pixel ratio), or the largest one for a screen bigger than all.
 */
export function presetForScreen(
  screen: { readonly width: number; readonly height: number },
  pixelRatio: number,
): ResolutionPreset {
  const longSide = Math.max(screen.width, screen.height) * (pixelRatio > 0 ? pixelRatio : 1);
  return PREVIEW_PRESETS.find((preset) => Math.max(...PRESET_SIZES[preset]) >= longSide) ?? PREVIEW_PRESETS.at(-1)!;
}

/** The preview preset for this device's screen. */
export function screenPreset(): ResolutionPreset {
  const screen = globalThis.screen as Screen | undefined;
  return presetForScreen({ width: screen?.width ?? 0, height: screen?.height ?? 0 }, globalThis.devicePixelRatio ?? 1);
}
