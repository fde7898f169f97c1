// Reading an SFNT (TrueType) file's table directory and the layout features it offers.

/** @param {Buffer} font @returns {{ tag: string, offset: number, length: number }[]} */
export function tables(font) {
  const count = font.readUInt16BE(4);
  return Array.from({ length: count }, (_, i) => {
    const at = 12 + i * 16;
    return {
      tag: font.toString('latin1', at, at + 4),
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    };
  });
}

/**
 * The feature tags of the substitution (GSUB) and positioning (GPOS) tables, each tag once;
 * an empty list for a table the font does not have.
 * @param {Buffer} font @returns {{ GSUB: string[], GPOS: string[] }}
 */
export function layoutFeatures(font) {
  const found = { GSUB: [], GPOS: [] };
  for (const { tag, offset } of tables(font)) {
    if (tag !== 'GSUB' && tag !== 'GPOS') continue;
    // Header: version (4 bytes), script list offset, feature list offset (2 each).
    const list = offset + font.readUInt16BE(offset + 6);
    const count = font.readUInt16BE(list);
    // Each feature record is a 4-byte tag and a 2-byte offset.
    const tags = Array.from({ length: count }, (_, i) => font.toString('latin1', list + 2 + i * 6, list + 6 + i * 6));
    found[tag] = [...new Set(tags)];
  }
  return found;
}
