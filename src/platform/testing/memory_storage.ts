/** A `Storage` stand-in for Node tests; `failWrites` imitates a full quota. */
export class MemoryStorage implements Storage {
  readonly #items = new Map<string, string>();
  failWrites = false;

  get length(): number {
    return this.#items.size;
  }

  clear(): void {
    this.#items.clear();
  }

  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }

  key(index: number): string | null {
    // Keys come in order of first insertion; an index out of range gives null.
    return [...this.#items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.#items.delete(key);
  }

  setItem(key: string, value: string): void {
    // Thrown before the map is touched, so the old value survives a failed write. Reading and
    // removing still work while failWrites is set.
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.#items.set(key, value);
  }

  keys(): string[] {
    return [...this.#items.keys()];
  }
}
