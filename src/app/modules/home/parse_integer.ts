/** A text that is not an integer in the accepted syntax, or one too large to hold exactly. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message}: "${source}"`);
    this.name = 'FormatException';
  }
}

/** White space that is ignored around the number: Unicode White_Space plus the byte-order mark. */
const SPACE = '[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]*';
const INTEGER = new RegExp(`^${SPACE}([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))${SPACE}$`);
const LIMIT = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Reads an integer: decimal digits with an optional sign, or after the optional sign "0x"
 * and hexadecimal digits; white space around it is ignored. "", "12a", "1e5", "0x" and "1.5"
 * are not integers. A value beyond ±(2^53 − 1) cannot be held exactly in a JavaScript number
 * and fails too, as an overflow does for a 64-bit parser, rather than being stored rounded.
 */
export function parseInteger(source: string): number {
  const match = INTEGER.exec(source);
  if (!match) throw new FormatException('Not an integer', source);
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal!);
  if (magnitude > LIMIT) throw new FormatException('Integer too large to hold exactly', source);
  const value = Number(magnitude);
  // "-0" is 0.
  return sign === '-' && value !== 0 ? -value : value;
}
