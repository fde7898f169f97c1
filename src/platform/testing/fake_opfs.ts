/**
 * An in-memory stand-in for the Origin Private File System (`navigator.storage.getDirectory`),
 * for Node tests: directories, files, `createWritable`, `removeEntry` and `entries`, with the
 * browser's error names (NotFoundError, TypeMismatchError).
 */
const error = (name: string, message: string) => new DOMException(message, name);

export class FakeFileHandle {
  readonly kind = 'file';
  /**
   * Replaced as a whole on close and not changed in place, so a File handed out earlier keeps its
   * old content.
   */
  data: Blob = new Blob([]);

  constructor(readonly name: string) {}

  async getFile(): Promise<File> {
    return new File([this.data], this.name, { type: this.data.type });
  }

  async createWritable() {
    // Chunks wait here until close, so readers see the old content while a write is under way.
    // Writing "ab" and "cd" and then closing leaves "abcd", with nothing of the old content.
    const chunks: BlobPart[] = [];
    return {
      write: async (chunk: BlobPart) => {
        chunks.push(chunk);
      },
      close: async () => {
        // The type comes from the first chunk when that is a Blob; text and buffers carry none.
        this.data = new Blob(chunks, { type: chunks[0] instanceof Blob ? chunks[0].type : '' });
      },
      // Leaves data alone, so the file stays as it was before the write began.
      abort: async () => undefined,
    };
  }
}

export class FakeDirectoryHandle {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeDirectoryHandle | FakeFileHandle>();

  constructor(readonly name = '') {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectoryHandle> {
    const found = this.children.get(name);
    if (found instanceof FakeDirectoryHandle) return found;
    // Checked before create is looked at: a name held by the other kind fails even when creation
    // is allowed.
    if (found) throw error('TypeMismatchError', `${name} is a file`);
    if (!options.create) throw error('NotFoundError', `${name} does not exist`);
    const created = new FakeDirectoryHandle(name);
    this.children.set(name, created);
    return created;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFileHandle> {
    const found = this.children.get(name);
    if (found instanceof FakeFileHandle) return found;
    if (found) throw error('TypeMismatchError', `${name} is a directory`);
    if (!options.create) throw error('NotFoundError', `${name} does not exist`);
    const created = new FakeFileHandle(name);
    this.children.set(name, created);
    return created;
  }

  async removeEntry(name: string): Promise<void> {
    // Removing a directory drops everything below it, since its children are reached only through
    // it.
    if (!this.children.delete(name)) throw error('NotFoundError', `${name} does not exist`);
  }

  async *entries(): AsyncGenerator<[string, FakeDirectoryHandle | FakeFileHandle]> {
    // Iterates over a copy, so entries may be removed during the loop.
    yield* [...this.children.entries()];
  }

  /** Paths of every file below, for assertions. */
  paths(prefix = ''): string[] {
    // A directory "a" holding "b.txt" gives "/a/b.txt"; an empty directory adds no path.
    return [...this.children.entries()].flatMap(([name, child]) =>
      child instanceof FakeDirectoryHandle ? child.paths(`${prefix}/${name}`) : [`${prefix}/${name}`],
    );
  }
}

/** What to put on `globalThis` (with vi.stubGlobal) so the page sees this file system. */
export function fakeOpfsGlobals(root = new FakeDirectoryHandle()) {
  // Every getDirectory call answers the same root, so files last between calls and a test can
  // inspect them through root.
  return {
    root,
    storage: { getDirectory: async () => root },
    FileSystemFileHandle: FakeFileHandle,
  };
}
