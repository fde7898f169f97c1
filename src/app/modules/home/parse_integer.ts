/**
 * Why a text is no count:
 * - 'not-an-integer': it is not an integer in the accepted syntax;
 * - 'too-large': it is one, but beyond ±(2^53 − 1), too large to hold exactly.
 */
export type FormatFault = 'not-an-integer' | 'too-large';

/**
 * A text that is no integer the app can hold. The message says what is wrong with the
 * text, never the text itself: it goes to the crash reporter, and what the user typed is theirs.
 */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly fault: FormatFault = 'not-an-integer',
  ) {
    super(message);
    this.name = 'FormatException';
  }
}

/** White space that is ignored around the number: Unicode White_Space plus the byte-order mark. */
const SPACE_CHARS = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const SPACE = `[${SPACE_CHARS}]*`;
const INTEGER = new RegExp(`^${SPACE}([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))${SPACE}$`);
const AROUND = new RegExp(`^${SPACE}|${SPACE}$`, 'g');
const LIMIT = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Reads an integer: decimal digits with an optional sign, or after the optional sign "0x"
 * and hexadecimal digits; white space around it is ignored. "", "12a", "1e5", "0x" and "1.5"
 * are not integers. A value beyond ±(2^53 − 1) cannot be held exactly in a JavaScript number
 * and fails too, as an overflow does for a 64-bit parser, rather than being stored rounded.
 */
export function parseInteger(source: string): number {
  const match = INTEGER.exec(source);
  if (!match) throw new FormatException(`Not an integer: ${describeFault(source)}`);
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal!);
  if (magnitude > LIMIT) {
    throw new FormatException(
      `Integer too large to hold exactly: ${(hex ?? decimal)!.length} ${hex !== undefined ? 'hexadecimal ' : ''}digits`,
      'too-large',
    );
  }
  const value = Number(magnitude);
  // "-0" is 0.
  return sign === '-' && value !== 0 ? -value : value;
}

/** What is wrong with a text that is no integer, in words that quote none of it. */
export function describeFault(source: string): string {
  const text = source.replace(AROUND, '');
  if (text === '') return 'empty';
  const chars = [...text];
  let at = /^[+-]/.test(text) ? 1 : 0;
  const hex = /^0[xX]/.test(text.slice(at));
  if (hex) at += 2;
  const digit = hex ? /[0-9a-fA-F]/ : /[0-9]/;
  while (at < chars.length && digit.test(chars[at]!)) at += 1;
  if (at === chars.length) return hex ? 'no digits after the hexadecimal prefix' : 'no digits';
  return `${characterKind(chars[at]!)} at character ${at + 1} of ${chars.length}`;
}

function characterKind(char: string): string {
  if (/\p{Nd}/u.test(char)) return 'a digit of another script';
  if (/\p{L}/u.test(char)) return 'a letter';
  if (new RegExp(`[${SPACE_CHARS}]`).test(char)) return 'a blank';
  if (/[\p{Cc}\p{Cf}]/u.test(char)) return 'a control character';
  if (/[+-]/.test(char)) return 'a sign';
  if (/[.,]/.test(char)) return 'a decimal point or separator';
  return 'a symbol';
}
