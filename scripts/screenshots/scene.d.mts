/**
 * Types the drawn camera scene and its conversion to video bytes.
 */
export const SCENE_WIDTH: number;
export const SCENE_HEIGHT: number;
export function sceneSvg(width?: number, height?: number): string;
export function rgbToY4m(rgb: Uint8Array, width: number, height: number): Buffer;
export function sceneY4m(): Promise<Buffer>;
