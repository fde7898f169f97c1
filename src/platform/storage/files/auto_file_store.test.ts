/*
 * Runs the file store against an in-memory fake of the browser's file system, then once with no
 * storage at all. The tests write through the store and check the result through its own methods
 * or, for the created paths, in the fake's root directory. Each test gets a fresh fake and a fresh
 * store, so no files carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoFileStore } from './auto_file_store';
import { FileStoreError } from './file_store';
import { fakeOpfsGlobals, type FakeDirectoryHandle } from '../../testing/fake_opfs';

describe('the file store on the Origin Private File System', () => {
  let root: FakeDirectoryHandle;
  let store: AutoFileStore;

  beforeEach(() => {
    const fake = fakeOpfsGlobals();
    root = fake.root;
    vi.stubGlobal('navigator', { storage: fake.storage });
    vi.stubGlobal('FileSystemFileHandle', fake.FileSystemFileHandle);
    // Built after the globals are stubbed, so it meets the fakes whenever it looks them up.
    store = new AutoFileStore();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('writes a file with its directories and reads it back', async () => {
    await store.write('/pictures/profile-1.jpg', new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    expect(await store.backend()).toBe('opfs');
    expect(root.paths()).toEqual(['/pictures/profile-1.jpg']);
    const blob = await store.read('/pictures/profile-1.jpg');
    expect(await blob?.text()).toBe('jpeg bytes');
    expect(await store.exists('/pictures/profile-1.jpg')).toBe(true);
  });

  it('replaces a file that is written again', async () => {
    await store.write('/a.txt', new Blob(['one']));
    await store.write('/a.txt', new Blob(['two']));
    expect(await (await store.read('/a.txt'))?.text()).toBe('two');
  });

  it.each([
    ['a missing file', '/pictures/none.jpg'],
    ['a missing directory', '/nowhere/none.jpg'],
    ['a directory where a file is expected', '/pictures'],
  ])('answers %s as missing', async (_case, path) => {
    // Creates `/pictures` as a real directory, which the third case then asks for as if it were a
    // file.
    await store.write('/pictures/kept.jpg', new Blob(['x']));
    expect(await store.exists(path)).toBe(false);
    expect(await store.read(path)).toBeNull();
    // Deleting what is not there counts as success, so callers need no check first.
    await expect(store.delete(path)).resolves.toBeUndefined();
  });

  it('deletes a file and lists only the files directly in a directory', async () => {
    await store.write('/pictures/b.jpg', new Blob(['b']));
    await store.write('/pictures/a.jpg', new Blob(['a']));
    await store.write('/pictures/old/c.jpg', new Blob(['c']));
    // `b.jpg` was written first but is listed second, so the result does not follow write order.
    // The file in `old` is left out, and so is `old` itself.
    expect(await store.list('/pictures')).toEqual(['/pictures/a.jpg', '/pictures/b.jpg']);
    await store.delete('/pictures/a.jpg');
    // A trailing slash is accepted for a directory and adds no second slash to the returned paths.
    expect(await store.list('/pictures/')).toEqual(['/pictures/b.jpg']);
    expect(await store.list('/missing')).toEqual([]);
  });

  // The cases are a path without a leading slash, an empty segment, a parent segment and a path
  // that names no file.
  it.each(['pictures/a.jpg', '/pictures//a.jpg', '/pictures/../a.jpg', '/'])('refuses the path %j', async (path) => {
    await expect(store.write(path, new Blob(['x']))).rejects.toMatchObject({
      name: 'FileStoreError',
      kind: 'invalid-path',
    });
  });
});

describe('without any file storage', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fails with a clear "unavailable" error', async () => {
    // Only `navigator` is replaced here; the expected message also relies on the test environment
    // having no IndexedDB.
    vi.stubGlobal('navigator', {});
    const store = new AutoFileStore();
    // Turns the rejection into a value, so several checks can look at the same error. If the write
    // succeeded, the `instanceof` check below would fail.
    const failure = await store.write('/pictures/a.jpg', new Blob(['x'])).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileStoreError);
    expect(failure).toMatchObject({ kind: 'unavailable' });
    expect((failure as Error).message).toMatch(/no Origin Private File System.*no IndexedDB/);
  });
});
