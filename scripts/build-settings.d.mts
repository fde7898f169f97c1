/**
 * Reads the settings for one mode, production by default, from the working directory; a BASE_PATH
 * that is no path throws.
 */
export function buildSettings(mode?: string): { base: string; headers: Record<string, string> };
