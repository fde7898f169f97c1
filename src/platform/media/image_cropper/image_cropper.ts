import { createElement } from 'react';
import type { Navigator } from '../../navigation/navigator';
import type { FileStore } from '../../storage/files/file_store';
import type { CropArea } from './render_crop';

/** The frame drawn over the picture; the output is always a rectangle (JPEG has no alpha). */
export type CropStyle = 'rectangle' | 'circle';

export type CompressFormat = 'jpg' | 'png';

export interface CropSettings {
  /** A fixed ratio of width to height; without it the frame takes the picture's proportions. */
  aspectRatio?: { ratioX: number; ratioY: number };
  cropStyle?: CropStyle;
  compressFormat?: CompressFormat;
  /** 0 to 100; used for JPEG. */
  compressQuality?: number;
  /** The visible toolbar title; "" shows none (the dialog keeps its accessible name). */
  title?: string;
  /** Where the cropped file goes, e.g. "/pictures". */
  outputDirectory?: string;
  /** Start of the file name; a timestamp and the extension follow. */
  fileNamePrefix?: string;
}

export interface CroppedFile {
  /** Path in the app's file store. */
  path: string;
  width: number;
  height: number;
}

/**
 * Why a picture could not be cropped, as a closed set of kinds:
 * - 'undecodable': the file is no picture the browser can read whole (random bytes, a
 *   truncated JPEG, a format it does not know); the dialog is not opened.
 */
export type CropErrorKind = 'undecodable';

export class CropError extends Error {
  readonly kind: CropErrorKind;

  constructor(kind: CropErrorKind, options: { cause?: unknown; detail?: string } = {}) {
    // Type and size only: the file's name may say more about the user than needed.
    super(`The picture cannot be decoded${options.detail ? ` (${options.detail})` : ''}`, { cause: options.cause });
    this.name = 'CropError';
    this.kind = kind;
  }
}

export interface ImageCropper {
  /** Resolves with the written file, or null when the user cancelled; rejects with a `CropError`. */
  cropImage(source: Blob, settings?: CropSettings): Promise<CroppedFile | null>;
}

/** What the crop dialog closes with when the user confirms. */
export interface CropDialogResult {
  area: CropArea;
}

export interface WebImageCropperOptions {
  /** Shows the dialog. */
  navigator: Navigator;
  /** Receives the cropped file. */
  store: FileStore;
  now?: () => number;
}

/**
 * A full-screen dialog (react-easy-crop, loaded on first use) over the navigator; the crop
 * is drawn to a canvas, encoded and written to the app's file store.
 */
export class WebImageCropper implements ImageCropper {
  readonly #navigator: Navigator;
  readonly #store: FileStore;
  readonly #now: () => number;

  constructor(options: WebImageCropperOptions) {
    this.#navigator = options.navigator;
    this.#store = options.store;
    this.#now = options.now ?? Date.now;
  }

  async cropImage(source: Blob, settings: CropSettings = {}): Promise<CroppedFile | null> {
    await assertDecodable(source);
    const url = URL.createObjectURL(source);
    try {
      const [{ CropDialog }, { renderCrop }] = await Promise.all([import('./crop_dialog'), import('./render_crop')]);
      const result = (await this.#navigator.dialog(createElement(CropDialog, { imageUrl: url, settings }))) as
        CropDialogResult | null | undefined;
      if (!result?.area) return null;
      const format = settings.compressFormat ?? 'jpg';
      const blob = await renderCrop(url, result.area, format, (settings.compressQuality ?? 90) / 100);
      const directory = (settings.outputDirectory ?? '/cropped').replace(/\/$/, '');
      const path = `${directory}/${settings.fileNamePrefix ?? 'cropped-'}${this.#now()}.${format}`;
      await this.#store.write(path, blob.blob);
      return { path, width: blob.width, height: blob.height };
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

/**
 * Decodes the picture whole before the dialog opens. An <img> shows what it can of a damaged
 * file, so the dialog alone would offer a half-grey picture, or a black one with no Done.
 */
async function assertDecodable(source: Blob): Promise<void> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source);
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    throw new CropError('undecodable', {
      cause: error,
      detail: `${name}; ${source.type || 'no type'}, ${source.size} bytes`,
    });
  }
  bitmap.close();
}
