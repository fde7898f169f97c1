/**
 * Types for the Chromium lookup: findChromium may return undefined, where chromiumPath throws
 * instead.
 */
export function findChromium(): string | undefined;
export const MISSING_CHROMIUM_MESSAGE: string;
export function chromiumPath(): string;
