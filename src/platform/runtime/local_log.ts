/**
 * The local backends of the crash reporter and analytics: a bounded list of JSON entries in
 * `localStorage`, newest last, and an optional POST of each entry. Neither ever throws.
 */
export function appendToLocalLog(key: string, entry: unknown, max: number): void {
  try {
    const previous: unknown = JSON.parse(globalThis.localStorage?.getItem(key) ?? '[]');
    const entries = [...(Array.isArray(previous) ? previous : []), entry].slice(-max);
    globalThis.localStorage?.setItem(key, JSON.stringify(entries));
  } catch {
    // Full or unreadable storage: the entry is dropped here.
  }
}

export async function postJson(url: string, body: unknown): Promise<void> {
  try {
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: true,
    });
  } catch {
    // Offline or refused: dropped on purpose.
  }
}
