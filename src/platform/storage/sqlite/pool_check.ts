import { asideLabel } from './engine';
import { keepAside, syncAccess } from './opfs_aside';
import type { SetAsideFile } from './types';

/*
 * The SAH pool keeps each database in a file of its own under a random name; the first
 * 4,096 bytes are a header naming the database path (up to 512 bytes, NUL-ended), then
 * flags (big-endian) and a digest of both. When the header no longer names a database the
 * pool drops the file's content or maps it under a garbled name, and the database is
 * silently empty. This check runs before the pool opens, and keeps such files aside.
 */

/** Where the SAH pool keeps its files, under the OPFS root. */
export const POOL_DIRECTORY = '.opfs-sahpool';
export const OPAQUE_DIRECTORY = '.opaque';
const HEADER_SIZE = 4096;
const PATH_SIZE = 512;
const CORPUS_SIZE = 516;
const DIGEST_OFFSET = 516;
/** SQLITE_OPEN_MEMORY in the flags marks the pool's digest (otherwise zeros). */
const DIGEST_V2 = 0x80;
const DELETE_ON_CLOSE = 0x08;
/** Main database, main journal, super journal, WAL. */
const PERSISTENT_TYPES = 0x100 | 0x800 | 0x4000 | 0x80000;

/** The pool's own digest of a header's path and flags. */
export function headerDigest(corpus: Uint8Array, flags: number): [number, number] {
  if (!(flags & DIGEST_V2)) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** Whether the pool can map a file with this header to the database path it names. */
export function namesADatabase(header: Uint8Array): boolean {
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const length = header.subarray(0, PATH_SIZE).indexOf(0);
  if (length <= 0) return false;
  const flags = view.getUint32(PATH_SIZE);
  if (flags & DELETE_ON_CLOSE || !(flags & PERSISTENT_TYPES)) return false;
  const [d1, d2] = headerDigest(header.subarray(0, CORPUS_SIZE), flags);
  if (view.getUint32(DIGEST_OFFSET, true) !== d1 || view.getUint32(DIGEST_OFFSET + 4, true) !== d2) return false;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(header.subarray(0, length)).startsWith('/');
  } catch {
    return false;
  }
}

type Directory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

async function opaqueDirectory(): Promise<Directory | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(POOL_DIRECTORY);
    return (await pool.getDirectoryHandle(OPAQUE_DIRECTORY)) as Directory;
  } catch {
    // No pool yet: nothing to check.
    return null;
  }
}

/** Empties a slot the way the pool frees one: a zero header, no content. */
async function freeSlot(handle: FileSystemFileHandle): Promise<void> {
  const access = await syncAccess(handle);
  try {
    access.write(new Uint8Array(HEADER_SIZE), { at: 0 });
    access.truncate(HEADER_SIZE);
    access.flush();
  } finally {
    access.close();
  }
}

/**
 * Keeps every pool file with content but no usable header aside (whole, header included),
 * then frees its slot. Must run while no handle of the pool is open. Rejects (leaving the
 * file as it is) when a file cannot be kept aside.
 */
export async function keepUnmappedFilesAside(now = Date.now()): Promise<SetAsideFile[]> {
  const opaque = await opaqueDirectory();
  if (!opaque) return [];
  const kept: SetAsideFile[] = [];
  for await (const [name, entry] of opaque.entries()) {
    if (entry.kind !== 'file') continue;
    const handle = entry as FileSystemFileHandle;
    const file = await handle.getFile();
    if (file.size <= HEADER_SIZE) continue;
    const header = new Uint8Array(await file.slice(0, HEADER_SIZE).arrayBuffer());
    if (namesADatabase(header)) continue;
    const label = asideLabel(now, 'unmapped');
    const keptAs = await keepAside(`pool-file.${name}.${label}`, new Uint8Array(await file.arrayBuffer()));
    await freeSlot(handle);
    kept.push({
      path: '',
      keptAs,
      reason: 'unmapped',
      detail: `the pool file ${name} (${file.size} bytes) has a header that names no database`,
      time: now,
    });
  }
  return kept;
}
