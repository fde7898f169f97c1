import { createElement } from 'react';
import { nav as defaultNavigator, type Navigator } from '../navigation/navigator';
import { files as defaultFiles, type FileStore } from '../opfs_files';
import type { CropArea } from './render_crop';

/** The frame drawn over the picture; the output is always a rectangle (JPEG has no alpha). */
export type CropStyle = 'rectangle' | 'circle';

/** Proportions offered in the cropper's preset row. */
export type AspectRatioPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export type CompressFormat = 'jpg' | 'png';

export interface CropSettings {
  /** A fixed ratio of width to height; without it the user chooses among the presets. */
  aspectRatio?: { ratioX: number; ratioY: number };
  cropStyle?: CropStyle;
  /** Shown in the preset row; with a fixed ratio only a preset of that ratio can be chosen. */
  aspectRatioPresets?: readonly AspectRatioPreset[];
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

export interface ImageCropper {
  /** Resolves with the written file, or null when the user cancelled. */
  cropImage(source: Blob, settings?: CropSettings): Promise<CroppedFile | null>;
}

/** What the crop dialog closes with when the user confirms. */
export interface CropDialogResult {
  area: CropArea;
}

export interface WebImageCropperOptions {
  navigator?: Navigator;
  store?: FileStore;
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

  constructor(options: WebImageCropperOptions = {}) {
    this.#navigator = options.navigator ?? defaultNavigator;
    this.#store = options.store ?? defaultFiles;
    this.#now = options.now ?? Date.now;
  }

  async cropImage(source: Blob, settings: CropSettings = {}): Promise<CroppedFile | null> {
    const url = URL.createObjectURL(source);
    try {
      const [{ CropDialog }, { renderCrop }] = await Promise.all([import('./crop_dialog'), import('./render_crop')]);
      const result = (await this.#navigator.dialog(createElement(CropDialog, { imageUrl: url, settings }))) as CropDialogResult | null | undefined;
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

export const imageCropper: ImageCropper = new WebImageCropper() satisfies ImageCropper;
