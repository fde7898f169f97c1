/**
 * Turns a BASE_PATH setting into a path with slashes at both ends; undefined or blank gives "/", a
 * full URL throws.
 */
export function basePath(value: string | undefined): string;
