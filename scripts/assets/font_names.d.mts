/**
 * Type declarations for font_names.mjs; both functions expect SFNT bytes, not WOFF2.
 */
export function fontNames(font: Buffer): { id: number; text: string }[];
export function renameFamily(font: Buffer, from: string, to: string): Buffer;
