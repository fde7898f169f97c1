/**
 * Types the module aliases, each a pattern with its replacement.
 */
export const preactAliases: { find: RegExp; replacement: string }[];
