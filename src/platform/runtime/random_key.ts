/** A random key of 128 bits in hex, unique enough that two never meet (also on plain http, without `randomUUID`). */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
