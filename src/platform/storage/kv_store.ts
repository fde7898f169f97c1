/**
 * Key-value store: one JSON document per container, kept in `localStorage` under
 * `kv:<name>`. The document is read into memory at open, so reads never wait.
 * A write changes memory at once and its promise settles once persisted; a failed
 * persist (quota, storage disabled) rejects and the memory value stays.
 */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A container of JSON values; also the registry key of the default container. */
export abstract class KeyValueContainer {
  abstract readonly name: string;
  abstract read(key: string): JsonValue | undefined;
  abstract write(key: string, value: JsonValue): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Keeps text the app could not use next to the container, so nothing vanishes untraced. */
  abstract setAside(label: string, text: string): void;
  abstract dispose(): void;
}

/** Why a stored document could not be used; reported, never thrown. */
export interface CorruptContainer {
  container: string;
  reason: 'not-json' | 'not-an-object';
  text: string;
}

export interface OpenOptions {
  /** `localStorage` by default; a stand-in in tests. */
  storage?: Storage;
  onCorrupt?: (problem: CorruptContainer) => void;
}

const PREFIX = 'kv:';

function parseDocument(text: string | null): Record<string, JsonValue> | CorruptContainer['reason'] {
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'not-json';
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return 'not-an-object';
  return parsed as Record<string, JsonValue>;
}

class LocalStorageContainer extends KeyValueContainer {
  readonly #storage: Storage;
  readonly #key: string;
  #memory: Record<string, JsonValue>;
  #onStorage = (event: StorageEvent) => {
    // Another tab persisted the same container: adopt its document so we do not overwrite it.
    if (event.key !== this.#key || event.storageArea !== this.#storage) return;
    const next = parseDocument(event.newValue);
    if (typeof next !== 'string') this.#memory = next;
  };

  constructor(
    readonly name: string,
    storage: Storage,
    onCorrupt: ((problem: CorruptContainer) => void) | undefined,
  ) {
    super();
    this.#storage = storage;
    this.#key = PREFIX + name;
    const text = storage.getItem(this.#key);
    const parsed = parseDocument(text);
    if (typeof parsed === 'string') {
      this.#memory = {};
      this.setAside('corrupt', text ?? '');
      onCorrupt?.({ container: name, reason: parsed, text: text ?? '' });
    } else {
      this.#memory = parsed;
    }
    if (typeof window !== 'undefined') window.addEventListener('storage', this.#onStorage);
  }

  read(key: string): JsonValue | undefined {
    return Object.hasOwn(this.#memory, key) ? this.#memory[key] : undefined;
  }

  write(key: string, value: JsonValue): Promise<void> {
    this.#memory = { ...this.#memory, [key]: value };
    return this.#persist();
  }

  remove(key: string): Promise<void> {
    const { [key]: _removed, ...rest } = this.#memory;
    this.#memory = rest;
    return this.#persist();
  }

  setAside(label: string, text: string): void {
    try {
      this.#storage.setItem(`${this.#key}:aside:${label}:${Date.now()}`, text);
    } catch {
      // Storage full: nothing more we can keep.
    }
  }

  dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('storage', this.#onStorage);
  }

  async #persist(): Promise<void> {
    // Settles after the caller's synchronous work, like a real file write would.
    await Promise.resolve();
    this.#storage.setItem(this.#key, JSON.stringify(this.#memory));
  }
}

export async function openContainer(name = 'default', options: OpenOptions = {}): Promise<KeyValueContainer> {
  const storage = options.storage ?? globalThis.localStorage;
  if (!storage) throw new Error('localStorage is not available');
  return new LocalStorageContainer(name, storage, options.onCorrupt);
}
