/*
 * Checks the settings adapter against a real key-value container laid over in-memory storage, so
 * the assertions reach down to the JSON kept under `kv:default`. Passing the same storage to a
 * second adapter stands for a new run of the app. Values of the wrong type are planted in the
 * storage before the adapter opens, and a mock made afresh for each adapter test counts the
 * reports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrashReporter } from '../../../platform/runtime/crash_reporter';
import { openContainer, type JsonValue } from '../../../platform/storage/kv_store';
import { MemoryStorage } from '../../../platform/testing/memory_storage';
import { StorageAdapter, StoredValueTypeError } from './storage_adapter';

let recordError: ReturnType<typeof vi.fn<CrashReporter['recordError']>>;

/**
 * The arrow looks `recordError` up at the time of the report, so it reaches the mock `beforeEach`
 * made for the current test.
 */
async function adapterOn(storage = new MemoryStorage()) {
  return new StorageAdapter(await openContainer('default', { storage }), (error) => recordError(error));
}

describe('StorageAdapter', () => {
  beforeEach(() => {
    recordError = vi.fn<CrashReporter['recordError']>();
  });

  it('reads nothing on a fresh install and false for the switch', async () => {
    const adapter = await adapterOn();
    expect([adapter.username, adapter.imagePath, adapter.liveCount, adapter.customComments]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
  });

  it('reads every write back before its promise settles, under the declared keys', async () => {
    const storage = new MemoryStorage();
    const adapter = await adapterOn(storage);
    // The promises are collected, not awaited, so the reads below run while the writes are still
    // pending.
    const writes = [
      adapter.setUsername(''),
      adapter.setImagePath('/pictures/a.jpg'),
      adapter.setLiveCount(1500),
      adapter.setCustomComments(true),
    ];
    // The empty username must come back as '' and not as undefined: it is a stored text, not an
    // absent one.
    expect([adapter.username, adapter.imagePath, adapter.liveCount, adapter.customComments]).toEqual([
      '',
      '/pictures/a.jpg',
      1500,
      true,
    ]);
    await Promise.all(writes);
    expect(JSON.parse(storage.getItem('kv:default')!)).toEqual({
      username: '',
      image_path: '/pictures/a.jpg',
      live_count: 1500,
      custom_comments: true,
    });
    await adapter.setCustomComments(false);
    expect(adapter.customComments).toBe(false);
  });

  it('remembers a dismissed install hint under its own key, across runs', async () => {
    const storage = new MemoryStorage();
    const adapter = await adapterOn(storage);
    expect(adapter.installHintDismissed).toBe(false);
    await adapter.setInstallHintDismissed(true);
    expect(JSON.parse(storage.getItem('kv:default')!)).toEqual({ install_hint_dismissed: true });
    expect((await adapterOn(storage)).installHintDismissed).toBe(true);
  });

  it('survives a new run on the same storage', async () => {
    const storage = new MemoryStorage();
    // A negative count is accepted, since the setter asks only for a safe integer.
    await (await adapterOn(storage)).setLiveCount(-3);
    expect((await adapterOn(storage)).liveCount).toBe(-3);
  });

  it.each([
    { key: 'live_count', value: 'abc', read: (a: StorageAdapter) => a.liveCount, expected: undefined },
    { key: 'live_count', value: 1.5, read: (a: StorageAdapter) => a.liveCount, expected: undefined },
    { key: 'username', value: 42, read: (a: StorageAdapter) => a.username, expected: undefined },
    { key: 'image_path', value: null, read: (a: StorageAdapter) => a.imagePath, expected: undefined },
    { key: 'custom_comments', value: 'yes', read: (a: StorageAdapter) => a.customComments, expected: false },
    { key: 'install_hint_dismissed', value: 1, read: (a: StorageAdapter) => a.installHintDismissed, expected: false },
  ])('treats $key = $value as absent, reports it once and keeps it aside', async ({ key, value, read, expected }) => {
    const storage = new MemoryStorage();
    // Written straight to the storage, because the typed setters would not take these values.
    storage.setItem('kv:default', JSON.stringify({ [key]: value }));
    const adapter = await adapterOn(storage);
    expect(read(adapter)).toBe(expected);
    // The second read finds the key already in the adapter's reported set: it gives the same
    // answer, and the count below stays at 1.
    expect(read(adapter)).toBe(expected);
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(storage.keys().some((k) => k.startsWith(`kv:default:aside:${key}:`))).toBe(true);
  });

  it('refuses to store a count that would be rounded', async () => {
    const adapter = await adapterOn();
    // 2^53 is one past the largest safe integer. The setter rejects before it writes, so the count
    // still reads as absent.
    await expect(adapter.setLiveCount(2 ** 53)).rejects.toThrow(RangeError);
    expect(adapter.liveCount).toBeUndefined();
  });
});

describe('StoredValueTypeError', () => {
  // The kinds depend on the order of the checks: null and arrays are both 'object' to `typeof`, so
  // they are told apart first. 1e300 has no fraction but is not a safe integer, hence its own
  // wording.
  it.each([
    ['live_count', 'my phone is 555-0199', 'text of 20 characters'],
    ['username', 42, 'integer'],
    ['live_count', 1.5, 'number with a fraction'],
    ['live_count', 1e300, 'integer beyond ±(2^53 − 1)'],
    ['custom_comments', null, 'null'],
    ['image_path', ['a', 'b'], 'array of 2'],
    ['image_path', { path: 'x' }, 'object'],
  ] as const)('%s = %j is described as a %s, never quoted', (key, value, kind) => {
    const error = new StoredValueTypeError(key, value as JsonValue);
    expect(error.message).toBe(`Stored setting "${key}" holds an unexpected ${kind}; it is ignored`);
  });
});
