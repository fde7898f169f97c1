/*
 * Checks the key-value container against an in-memory storage: what reads see, what ends up in the
 * stored JSON document, and what happens when either side fails. The cases look at the storage
 * directly under `kv:default`, since memory and storage may differ until a write's promise
 * settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../testing/memory_storage';
import { openContainer } from './kv_store';

describe('key-value container', () => {
  it('reads a write back at once, before it is persisted', async () => {
    const storage = new MemoryStorage();
    const container = await openContainer('default', { storage });
    // Not awaited on purpose: persisting starts with a microtask, so in this same turn memory has
    // the value and storage is still empty.
    const written = container.write('live_count', 1500);
    expect(container.read('live_count')).toBe(1500);
    expect(storage.getItem('kv:default')).toBeNull();
    await written;
    expect(JSON.parse(storage.getItem('kv:default')!)).toEqual({ live_count: 1500 });
  });

  it('keeps values across an open of the same storage', async () => {
    const storage = new MemoryStorage();
    const first = await openContainer('default', { storage });
    await first.write('username', 'ana');
    const second = await openContainer('default', { storage });
    expect(second.read('username')).toBe('ana');
  });

  it('rejects a failed persist and keeps the value in memory', async () => {
    const storage = new MemoryStorage();
    const container = await openContainer('default', { storage });
    storage.failWrites = true;
    // The storage's own error comes through unwrapped, so callers can tell a full quota by its
    // name.
    await expect(container.write('username', 'bo')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(container.read('username')).toBe('bo');
  });

  it.each([
    { text: '{not json', reason: 'not-json' },
    { text: '[1,2]', reason: 'not-an-object' },
    { text: 'null', reason: 'not-an-object' },
  ])('starts empty from a corrupt document ($reason) and keeps the text aside', async ({ text, reason }) => {
    const storage = new MemoryStorage();
    storage.setItem('kv:default', text);
    const onCorrupt = vi.fn();
    const container = await openContainer('default', { storage, onCorrupt });
    expect(container.read('username')).toBeUndefined();
    expect(onCorrupt).toHaveBeenCalledWith({ container: 'default', reason, text });
    // The key ends in a timestamp, so it is found by its prefix.
    const aside = storage.keys().find((key) => key.startsWith('kv:default:aside:corrupt:'));
    expect(aside && storage.getItem(aside)).toBe(text);
  });

  it('does not resurrect a removed key', async () => {
    const storage = new MemoryStorage();
    const container = await openContainer('default', { storage });
    await container.write('a', 1);
    await container.remove('a');
    expect(container.read('a')).toBeUndefined();
    // Removing the last key leaves an empty document, not a missing one.
    expect(JSON.parse(storage.getItem('kv:default')!)).toEqual({});
  });
});
