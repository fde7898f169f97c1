/** One stored custom comment; built once from a row, never changed. */
export class Comment {
  constructor(
    readonly id: number,
    readonly text: string,
  ) {}

  /** Builds a comment from a row of the "comments" table; other entries are ignored. */
  static from(row: Record<string, unknown>): Comment {
    const { id, text } = row;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new TypeError(`Comment id must be an integer, got ${describe(id)}`);
    if (typeof text !== 'string') throw new TypeError(`Comment text must be a string, got ${describe(text)}`);
    return new Comment(id, text);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  return typeof value === 'object' || typeof value === 'undefined' ? typeof value : String(value);
}
