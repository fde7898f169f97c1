/**
 * Lists an SFNT font's tables and layout feature tags; offsets and lengths are in bytes, offsets
 * counting from the file's start.
 */
export function tables(font: Buffer): { tag: string; offset: number; length: number }[];
export function layoutFeatures(font: Buffer): { GSUB: string[]; GPOS: string[] };
