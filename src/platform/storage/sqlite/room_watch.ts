/** What a browser throws when a write needs more room than the origin has. */
export const isOutOfRoom = (error: unknown) => error instanceof DOMException && error.name === 'QuotaExceededError';

interface Writable {
  write(...args: unknown[]): unknown;
  truncate(...args: unknown[]): unknown;
}

/**
 * Tells whether the last write through OPFS access handles was refused for want of room. The
 * SAH pool turns every failed write into SQLite's "disk I/O error", which no one can act on;
 * a full phone is something the user can mend.
 */
export function watchRoom(prototype: Writable | undefined): () => boolean {
  let refused = false;
  if (!prototype) return () => false;
  for (const name of ['write', 'truncate'] as const) {
    const original = prototype[name];
    prototype[name] = function (this: unknown, ...args: unknown[]) {
      try {
        const result = original.apply(this, args);
        refused = false;
        return result;
      } catch (error) {
        refused = isOutOfRoom(error);
        throw error;
      }
    };
  }
  return () => refused;
}
