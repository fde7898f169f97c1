import type { CompressFormat } from './image_cropper';

/** A rectangle of the source picture in its own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Largest output side. Mobile browsers refuse bigger canvases (iOS: 16.7 M pixels), and
 * a larger crop is scaled down to fit rather than fail.
 */
export const MAX_OUTPUT_SIDE = 4096;

export class CropRenderError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CropRenderError';
  }
}

/** Draws the area of the picture at `url` to a canvas and encodes it. */
export async function renderCrop(
  url: string,
  area: CropArea,
  format: CompressFormat,
  quality: number,
): Promise<{ blob: Blob; width: number; height: number }> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    throw new CropRenderError('The picture could not be decoded', { cause: error });
  }
  const sx = Math.max(0, Math.round(area.x));
  const sy = Math.max(0, Math.round(area.y));
  const sw = Math.max(1, Math.min(Math.round(area.width), image.naturalWidth - sx));
  const sh = Math.max(1, Math.min(Math.round(area.height), image.naturalHeight - sy));
  const scale = Math.min(1, MAX_OUTPUT_SIDE / Math.max(sw, sh));
  const width = Math.max(1, Math.round(sw * scale));
  const height = Math.max(1, Math.round(sh * scale));

  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new CropRenderError('This browser gave no 2D canvas to draw the crop');
  if (format === 'jpg') {
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, sx, sy, sw, sh, 0, 0, width, height);
  const type = format === 'jpg' ? 'image/jpeg' : 'image/png';
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new CropRenderError(`The crop could not be encoded as ${type}`);
  return { blob, width, height };
}
