/*
 * Maps absolute paths onto real directories and files below a root handle that the constructor's
 * function supplies. Each operation splits its path, walks to the parent directory and then acts
 * on the last segment. Only writing creates directories; the other operations treat a missing one
 * as a missing file and answer null, false, an empty list or nothing. Other browser errors leave
 * as `FileStoreError`.
 */
import { isMissing, pathSegments, wrap, type FileStore } from './file_store';

/** The Origin Private File System, written with `createWritable` from the page. */
export class OpfsFileStore implements Omit<FileStore, 'backend'> {
  readonly #root: () => Promise<FileSystemDirectoryHandle>;

  constructor(root: () => Promise<FileSystemDirectoryHandle>) {
    this.#root = root;
  }

  async write(path: string, data: Blob): Promise<void> {
    const segments = pathSegments(path);
    try {
      // For "/pictures/a.jpg" this walks ["pictures"] and leaves "a.jpg" for the file handle. With
      // `create` on, the walk returns a directory or throws, which is why the result is asserted
      // below.
      const directory = await this.#directory(segments.slice(0, -1), true);
      const handle = await directory!.getFileHandle(segments.at(-1)!, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        // Written data goes to a temporary copy and replaces the file's content on close, so a
        // failure before that leaves the old content in place.
        await writable.close();
      } catch (error) {
        // A failure of the abort itself is swallowed, so that the caller gets the first error, for
        // example a full quota.
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      throw wrap(error, `Could not write ${path}`);
    }
  }

  async read(path: string): Promise<Blob | null> {
    const segments = pathSegments(path);
    try {
      const directory = await this.#directory(segments.slice(0, -1), false);
      if (!directory) return null;
      const handle = await directory.getFileHandle(segments.at(-1)!);
      return await handle.getFile();
    } catch (error) {
      // This also covers a directory that sits at the path where a file is expected.
      if (isMissing(error)) return null;
      throw wrap(error, `Could not read ${path}`);
    }
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    try {
      const directory = await this.#directory(segments.slice(0, -1), false);
      if (!directory) return false;
      await directory.getFileHandle(segments.at(-1)!);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw wrap(error, `Could not look for ${path}`);
    }
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      const directory = await this.#directory(segments.slice(0, -1), false);
      await directory?.removeEntry(segments.at(-1)!);
    } catch (error) {
      if (isMissing(error)) return;
      throw wrap(error, `Could not delete ${path}`);
    }
  }

  async list(directoryPath: string): Promise<string[]> {
    // The root has no segments and would fail the path check, so it is handled apart. "/pictures/"
    // and "/pictures" both give ["pictures"] and the prefix "/pictures/".
    const segments = directoryPath === '/' ? [] : pathSegments(directoryPath.replace(/\/$/, ''));
    const prefix = segments.length ? `/${segments.join('/')}/` : '/';
    try {
      const directory = await this.#directory(segments, false);
      if (!directory) return [];
      const paths: string[] = [];
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'file') paths.push(prefix + name);
      }
      return paths.sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw wrap(error, `Could not list ${directoryPath}`);
    }
  }

  /** The directory at these segments; undefined when it does not exist and `create` is off. */
  async #directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let directory = await this.#root();
    for (const segment of segments) {
      try {
        directory = await directory.getDirectoryHandle(segment, { create });
      } catch (error) {
        // With `create` on, a mismatch, such as a file where a directory is needed, must reach the
        // caller as an error.
        if (!create && isMissing(error)) return undefined;
        throw error;
      }
    }
    return directory;
  }
}
