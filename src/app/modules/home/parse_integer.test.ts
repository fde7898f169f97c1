/*
 * Checks the texts parseInteger must refuse: the exact message, the fault kind, and that the typed
 * text does not leak through the error.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, parseInteger } from './parse_integer';

describe('parseInteger', () => {
  // Positions count from 1 in the trimmed text: in "12a" two digits pass and the letter is
  // character 3 of 3. The limit is 9007199254740991, and 0x20000000000000 is 2^53, one above it.
  // Digit counts leave out the sign and the "0x".
  it.each([
    ['', 'Not an integer: empty'],
    ['   ', 'Not an integer: empty'],
    ['12a', 'Not an integer: a letter at character 3 of 3'],
    ['1e3', 'Not an integer: a letter at character 2 of 3'],
    ['١٢٣', 'Not an integer: a digit of another script at character 1 of 3'],
    ['１２', 'Not an integer: a digit of another script at character 1 of 2'],
    ['0x', 'Not an integer: no digits after the hexadecimal prefix'],
    ['0x1g', 'Not an integer: a letter at character 4 of 4'],
    ['+', 'Not an integer: no digits'],
    ['+-5', 'Not an integer: a sign at character 2 of 3'],
    ['12 34', 'Not an integer: a blank at character 3 of 5'],
    ['12\0', 'Not an integer: a control character at character 3 of 3'],
    ['1.5', 'Not an integer: a decimal point or separator at character 2 of 3'],
    ['5€', 'Not an integer: a symbol at character 2 of 2'],
    ['my phone is 555-0199', 'Not an integer: a letter at character 1 of 20'],
    ['9007199254740993', 'Integer too large to hold exactly: 16 digits'],
    ['0x20000000000000', 'Integer too large to hold exactly: 14 hexadecimal digits'],
    ['9223372036854775807', 'Integer too large to hold exactly: 19 digits'],
    ['-9007199254740992', 'Integer too large to hold exactly: 16 digits'],
    ['99999999999999999999', 'Integer too large to hold exactly: 20 digits'],
  ])('%j fails with a message that says what is wrong and quotes none of it', (text, message) => {
    // Stays undefined if nothing is thrown, which then fails the instance check.
    let caught: unknown;
    try {
      parseInteger(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatException);
    const error = caught as FormatException;
    expect(error.message).toBe(message);
    expect(error.fault).toBe(message.startsWith('Integer too large') ? 'too-large' : 'not-an-integer');
    // The stack starts with the message: the text must not hide there either.
    const quoted = text.trim();
    // An empty text is contained in every string, and a lone "+" could turn up in a stack by
    // chance, so only longer texts are checked.
    if (quoted.length > 1) {
      expect(error.stack).not.toContain(quoted);
      expect(JSON.stringify(error)).not.toContain(quoted);
    }
  });
});
