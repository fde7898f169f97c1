/** Pure language choice and key lookup, kept apart from loading so both are easy to test. */

/**
 * Codes that devices report for a language under another code: old ISO 639 codes, and
 * Filipino ("fil", as Android says), the standard form of Tagalog, whose file is "tl".
 */
const DEPRECATED_CODES: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro', fil: 'tl' };

export function languageCodeOf(tag: string): string {
  const code = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return DEPRECATED_CODES[code] ?? code;
}

/**
 * A supported language the user chose wins; otherwise the device's language when it is
 * supported, else the fallback.
 */
export function chooseLanguage(
  supported: readonly string[],
  deviceTags: readonly string[],
  chosen: string | null | undefined,
  fallback: string,
): string {
  if (chosen && supported.includes(chosen)) return chosen;
  const device = deviceTags[0];
  if (device !== undefined) {
    const code = languageCodeOf(device);
    if (supported.includes(code)) return code;
  }
  return fallback;
}

export type Translations = Record<string, unknown>;

/** The whole key first, then its dotted segments through nested objects. */
export function lookup(translations: Translations, key: string): string | undefined {
  const whole = translations[key];
  if (typeof whole === 'string') return whole;
  if (!key.includes('.')) return undefined;
  let node: unknown = translations;
  for (const segment of key.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[segment];
  }
  return typeof node === 'string' ? node : undefined;
}

/** Positional arguments fill "{}" placeholders in order. */
export function fillArgs(text: string, args: readonly string[] = []): string {
  let index = 0;
  return text.replace(/\{\}/g, (placeholder) => (index < args.length ? args[index++]! : placeholder));
}
