/*
 * Cuts the real Merriweather file down to the letters of "Start", renames that cut once and
 * compares the two buffers in the tests. The names are read back through fontNames, while table
 * contents and checksums are read straight from the SFNT directory, so a mistake in the writer is
 * not hidden by its own helpers. The tests share both buffers and only read them. The source path
 * is relative, so they must run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { fontNames, renameFamily } from './font_names.mjs';

const SOURCE = join(
  'node_modules',
  '@fontsource-variable',
  'merriweather',
  'files',
  'merriweather-latin-wght-normal.woff2',
);

/** Every table's checksum and the file's, as a font reader verifies them. */
function checksumsHold(font: Buffer): boolean {
  // Adds big-endian 32-bit words modulo 2^32, zero-padding the end: 5 bytes get 3 more, while 8
  // bytes get (4 - 0) % 4 = 0.
  const sum = (data: Buffer) => {
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    let total = 0;
    for (let i = 0; i < padded.length; i += 4) total = (total + padded.readUInt32BE(i)) >>> 0;
    return total;
  };
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const data = Buffer.from(
      font.subarray(font.readUInt32BE(at + 8), font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12)),
    );
    // The checksum of `head` is defined with its adjustment field, at byte 8, set to zero. `data`
    // is a copy, so the font keeps the real value for the whole-file sum below.
    if (tag === 'head') data.writeUInt32BE(0, 8);
    if (sum(data) !== font.readUInt32BE(at + 4)) return false;
  }
  // The adjustment is this constant minus the sum of the file with the field zeroed, so the
  // finished file adds up to the constant.
  return sum(font) === 0xb1b0afba;
}

describe('renameFamily', async () => {
  const cut = Buffer.from(await subsetFont(readFileSync(SOURCE), 'Start', { targetFormat: 'truetype' }));
  const renamed = renameFamily(cut, 'Merriweather', 'Pomvira Serif');
  const byId = (font: Buffer, id: number) =>
    fontNames(font)
      .filter((name) => name.id === id)
      .map((name) => name.text);

  it('renames the family, full and PostScript names and the named instances', () => {
    expect(byId(renamed, 1).every((text) => text.startsWith('Pomvira Serif'))).toBe(true);
    expect(byId(renamed, 4).every((text) => text.startsWith('Pomvira Serif'))).toBe(true);
    // PostScript names may not hold spaces, hence the joined form.
    expect(byId(renamed, 6).every((text) => text.startsWith('PomviraSerif'))).toBe(true);
    const naming = fontNames(renamed).filter(
      ({ id }) => [1, 3, 4, 6, 16, 17, 18, 21, 22, 25].includes(id) || id >= 256,
    );
    expect(naming.filter(({ text }) => text.includes('Merriweather'))).toEqual([]);
  });

  it('keeps the copyright and licence notices word for word', () => {
    for (const id of [0, 13, 14]) expect(byId(renamed, id)).toEqual(byId(cut, id));
    expect(byId(renamed, 0).join()).toContain('Reserved Font Name "Merriweather"');
  });

  it('leaves every other table as it was, with checksums a reader accepts', () => {
    // Tables are compared by tag and bytes, not by offset: "Pomvira Serif" is one character longer
    // than "Merriweather", so the name table grows and later tables can move. `head` is left out
    // because its adjustment changes with the file.
    const contents = (font: Buffer) =>
      Object.fromEntries(
        Array.from({ length: font.readUInt16BE(4) }, (_, i) => {
          const at = 12 + i * 16;
          const start = font.readUInt32BE(at + 8);
          return [
            font.toString('latin1', at, at + 4),
            font.subarray(start, start + font.readUInt32BE(at + 12)).toString('hex'),
          ];
        }).filter(([tag]) => tag !== 'name' && tag !== 'head'),
      );
    expect(contents(renamed)).toEqual(contents(cut));
    expect(checksumsHold(renamed)).toBe(true);
    // Renaming changes only the text of records; it must not drop or add one.
    expect(fontNames(renamed)).toHaveLength(fontNames(cut).length);
  });
});
