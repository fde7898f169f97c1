/*
 * Builds 4,096-byte pool headers in memory, damages some of them, and checks which ones
 * `namesADatabase` accepts. The digest comes from the same `headerDigest` that the check uses, so
 * these cases prove that the two agree with each other, not with the pool library. Damage is
 * applied after the digest is written, which leaves the digest stale.
 */
import { describe, expect, it } from 'vitest';
import { headerDigest, namesADatabase } from './pool_check';

const MAIN_DB = 0x100;
const READ_WRITE_CREATE = 0x02 | 0x04;
const DIGEST_V2 = 0x80;

/** A pool file's header as the pool writes it. */
function header(path: string, flags = MAIN_DB | READ_WRITE_CREATE | DIGEST_V2): Uint8Array {
  const bytes = new Uint8Array(4096);
  new TextEncoder().encodeInto(path, bytes);
  const view = new DataView(bytes.buffer);
  view.setUint32(512, flags);
  // Covers the 512 path bytes plus the 4 flag bytes, so both must be written before this.
  const [d1, d2] = headerDigest(bytes.subarray(0, 516), flags);
  // Little-endian, unlike the flags above, which use DataView's big-endian default.
  view.setUint32(516, d1, true);
  view.setUint32(520, d2, true);
  return bytes;
}

describe('whether a pool file names a database', () => {
  it.each([
    { case: 'a database the pool wrote', bytes: header('/databases/pomvira.db'), names: true },
    {
      case: 'its journal',
      bytes: header('/databases/pomvira.db-journal', 0x800 | READ_WRITE_CREATE | DIGEST_V2),
      names: true,
    },
    {
      case: 'an older header without a digest',
      bytes: header('/databases/pomvira.db', MAIN_DB | READ_WRITE_CREATE),
      names: true,
    },
    {
      case: 'its path bytes overwritten',
      bytes: (() => {
        const bytes = header('/databases/pomvira.db');
        bytes.fill(0xff, 0, 20);
        return bytes;
      })(),
      names: false,
    },
    {
      case: 'its path zeroed',
      bytes: (() => {
        const bytes = header('/databases/pomvira.db');
        // An empty path is refused before the digest is compared.
        bytes.fill(0, 0, 512);
        return bytes;
      })(),
      names: false,
    },
    {
      case: 'one path letter changed',
      bytes: (() => {
        const bytes = header('/databases/pomvira.db');
        // Index 11 is the `p` after `/databases/`; the path stays readable, so only the digest
        // reveals the change.
        bytes[11] = 'P'.charCodeAt(0);
        return bytes;
      })(),
      names: false,
    },
    { case: 'a file deleted on close', bytes: header('/databases/temp', MAIN_DB | 0x08 | DIGEST_V2), names: false },
    { case: 'a free slot', bytes: new Uint8Array(4096), names: false },
  ])('$case: $names', ({ bytes, names }) => {
    expect(namesADatabase(bytes)).toBe(names);
  });
});
