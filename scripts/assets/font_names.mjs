// Renames a font family inside an SFNT (TrueType) file: every name-table string that names
// the font and holds `from` gets `to` instead, PostScript names without spaces. A font cut from an OFL
// font is a Modified Version, and the licence keeps its Reserved Font Name for the original.

import { tables } from './sfnt.mjs';

const PLATFORM_UNICODE = 0;
const PLATFORM_MAC = 1;
const PLATFORM_WINDOWS = 3;
const POSTSCRIPT_NAME = 6;
/**
 * Names that name the font (family, full, unique, PostScript, typographic and variations
 * names, and named instances from 256 on). Copyright, trademark, licence and the rest keep
 * their words: the notice must stay as it was given.
 */
const NAMING_IDS = new Set([1, 3, 4, 6, 16, 17, 18, 21, 22, 25]);
const isNaming = (id) => NAMING_IDS.has(id) || id >= 256;

/** @param {number} platform */
const isUtf16 = (platform) => platform === PLATFORM_UNICODE || platform === PLATFORM_WINDOWS;

/** @param {Buffer} bytes @param {number} platform */
function decode(bytes, platform) {
  return isUtf16(platform) ? Buffer.from(bytes).swap16().toString('utf16le') : bytes.toString('latin1');
}

/** @param {string} text @param {number} platform */
function encode(text, platform) {
  return isUtf16(platform) ? Buffer.from(text, 'utf16le').swap16() : Buffer.from(text, 'latin1');
}

/** The strings of a name table (format 0 or 1), each with its record fields. */
function readNames(table) {
  const count = table.readUInt16BE(2);
  const storage = table.readUInt16BE(4);
  return Array.from({ length: count }, (_, i) => {
    const at = 6 + i * 12;
    const record = {
      platform: table.readUInt16BE(at),
      encoding: table.readUInt16BE(at + 2),
      language: table.readUInt16BE(at + 4),
      id: table.readUInt16BE(at + 6),
    };
    const length = table.readUInt16BE(at + 8);
    const offset = table.readUInt16BE(at + 10);
    return { ...record, text: decode(table.subarray(storage + offset, storage + offset + length), record.platform) };
  });
}

/** A format 0 name table: a format 1 table's language tags are dropped, which no browser reads. */
function writeNames(names) {
  const strings = names.map((name) => encode(name.text, name.platform));
  const header = Buffer.alloc(6 + names.length * 12);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(names.length, 2);
  header.writeUInt16BE(header.length, 4);
  let offset = 0;
  names.forEach((name, i) => {
    const at = 6 + i * 12;
    header.writeUInt16BE(name.platform, at);
    header.writeUInt16BE(name.encoding, at + 2);
    header.writeUInt16BE(name.language, at + 4);
    header.writeUInt16BE(name.id, at + 6);
    header.writeUInt16BE(strings[i].length, at + 8);
    header.writeUInt16BE(offset, at + 10);
    offset += strings[i].length;
  });
  return Buffer.concat([header, ...strings]);
}

/** @param {Buffer} data */
function checksum(data) {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** Every string of a font's name table with its name ID, for checks. */
export function fontNames(font) {
  const name = tables(font).find((table) => table.tag === 'name');
  if (!name) return [];
  return readNames(font.subarray(name.offset, name.offset + name.length)).map(({ id, text }) => ({ id, text }));
}

/**
 * `font` (SFNT) with `from` replaced by `to` in its names; tables are laid out again with
 * fresh checksums, the whole-file adjustment in `head` included.
 * @param {Buffer} font @param {string} from @param {string} to
 */
export function renameFamily(font, from, to) {
  const directory = tables(font);
  const blobs = directory.map((table) => {
    const data = Buffer.from(font.subarray(table.offset, table.offset + table.length));
    if (table.tag !== 'name') return data;
    const names = readNames(data).map((name) => {
      if (!isNaming(name.id)) return name;
      const replacement = name.id === POSTSCRIPT_NAME ? to.replaceAll(' ', '') : to;
      const search = name.id === POSTSCRIPT_NAME ? from.replaceAll(' ', '') : from;
      return { ...name, text: name.text.replaceAll(search, replacement) };
    });
    // Mac Roman strings must stay within Latin-1 for this simple encoder.
    if (
      names.some((name) => name.platform === PLATFORM_MAC && [...name.text].some((char) => char.charCodeAt(0) > 0xff))
    )
      throw new Error('a Mac name outside Latin-1');
    return writeNames(names);
  });
  const head = directory.findIndex((table) => table.tag === 'head');
  if (head >= 0) blobs[head].writeUInt32BE(0, 8);

  const headerLength = 12 + directory.length * 16;
  const out = Buffer.alloc(
    headerLength + blobs.reduce((sum, blob) => sum + blob.length + ((4 - (blob.length % 4)) % 4), 0),
  );
  font.copy(out, 0, 0, 12);
  let offset = headerLength;
  directory.forEach((table, i) => {
    const at = 12 + i * 16;
    out.write(table.tag, at, 'latin1');
    out.writeUInt32BE(checksum(blobs[i]), at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(blobs[i].length, at + 12);
    blobs[i].copy(out, offset);
    offset += blobs[i].length + ((4 - (blobs[i].length % 4)) % 4);
  });
  if (head >= 0) {
    const headOffset = out.readUInt32BE(12 + head * 16 + 8);
    out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headOffset + 8);
  }
  return out;
}
