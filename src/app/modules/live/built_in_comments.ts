/**
 * The built-in comment pools by language. Emoji are written as code point escapes so the
 * exact sequences stay visible ("\u{2764}\u{FE0F}" is the red heart with its emoji
 * presentation selector). "kkkkkkk" stands twice in Portuguese on purpose: it comes up
 * twice as often.
 */
const en: readonly string[] = Object.freeze([
  'LOL',
  'Hiiii',
  '\u{1F602}\u{1F602}\u{1F602}',
  '\u{1F60D}\u{1F60D}',
  'Hi',
  'hahaha',
  'hello',
  'love u',
  '\u{1F44D}\u{1F44D}',
  '\u{1F440}\u{1F440}',
  '\u{1F49A}\u{1F49A}',
  '\u{1F44D}\u{1F44D}\u{1F44D}\u{1F44D}',
  '\u{1F440}\u{1F440}\u{1F440}',
  '\u{1F49A}\u{1F49A}\u{1F49A}\u{1F49A}',
  'OMG',
  'LMAOO',
  '\u{2764}\u{FE0F}',
  '\u{1F928}',
  '\u{1F929}',
  '\u{1F44B}',
  '\u{1F602}',
  'add me',
  'Hello',
  'Hallo',
  '\u{1F44D}',
  '\u{1F64F}',
]);

const pt: readonly string[] = Object.freeze([
  'LOL',
  'kkkkkkk',
  'Oi',
  '\u{1F602}\u{1F602}\u{1F602}',
  '\u{1F60D}\u{1F60D}',
  'hahaha',
  'ol\u{E1}',
  'oooi',
  '\u{1F44D}\u{1F44D}',
  '\u{1F440}\u{1F440}',
  '\u{1F49A}\u{1F49A}',
  '\u{1F44D}\u{1F44D}\u{1F44D}\u{1F44D}',
  '\u{1F440}\u{1F440}\u{1F440}',
  '\u{1F49A}\u{1F49A}\u{1F49A}\u{1F49A}',
  '\u{2764}\u{FE0F}',
  '\u{1F928}',
  '\u{1F929}',
  '\u{1F44B}',
  '\u{1F602}',
  'oiii',
  'kkkkkkk',
  '\\o/',
  '\u{1F44D}',
  '\u{1F64F}',
]);

export type BuiltInLanguage = 'en' | 'pt';

export const builtInComments: Readonly<Record<BuiltInLanguage, readonly string[]>> = Object.freeze({ en, pt });
