/**
 * Picks a file's Cache-Control value by its name: content-hashed names get IMMUTABLE, the rest and
 * source maps REVALIDATE.
 */
export const IMMUTABLE: string;
export const REVALIDATE: string;
export function cacheControl(file: string): string;
