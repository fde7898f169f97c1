import { Comment } from '../model/comment';
import { SqliteError } from '../../platform/storage/sqlite/types';
import { Repository } from './repository';

/** The user's own comments, in the table "comments". Holds no state: instances are interchangeable. */
export class CommentRepository extends Repository {
  /** Every comment, oldest first (the table's id order). */
  async all(): Promise<Comment[]> {
    const db = await this.database();
    const rows = await db.query('comments');
    return rows.map((row) => Comment.from(row));
  }

  /**
   * `limit` comments from position `offset` (0: the oldest), oldest first. Rows are counted
   * from whichever end of the table is nearer, given `count` (the caller's latest count), so
   * the end of a long list costs what its start does; a count that moved meanwhile (another
   * tab) only shifts what is listed, never what is deleted.
   */
  async slice(offset: number, limit: number, count?: number): Promise<Comment[]> {
    if (limit <= 0) return [];
    const db = await this.database();
    // Rows past the end do not exist: counted from the end, only those before it are asked for.
    const wanted = count === undefined ? limit : Math.min(limit, count - offset);
    const fromEnd = count !== undefined && offset > count - (offset + wanted);
    if (fromEnd && wanted <= 0) return [];
    const rows = fromEnd
      ? (
          await db.rawQuery('select id, text from comments order by id desc limit ? offset ?', [
            wanted,
            count - offset - wanted,
          ])
        ).reverse()
      : await db.rawQuery('select id, text from comments order by id limit ? offset ?', [limit, offset]);
    return rows.map((row) => Comment.from(row));
  }

  /** How many comments are stored, and the newest one's id (0 when none), read together. */
  async extent(): Promise<{ count: number; lastId: number }> {
    const db = await this.database();
    // Two subqueries: together in one select, count(*) would decode every row.
    const [row] = await db.rawQuery(
      'select (select count(*) from comments) as n, (select coalesce(max(id), 0) from comments) as last',
    );
    return { count: Number(row?.n ?? 0), lastId: Number(row?.last ?? 0) };
  }

  /** Whether any comment is stored: one row read, however many there are. */
  async hasAny(): Promise<boolean> {
    const db = await this.database();
    const [row] = await db.rawQuery('select exists(select 1 from comments) as any');
    return Number(row?.any ?? 0) === 1;
  }

  /**
   * Stores a comment; resolves with its new id. `key`: the caller's key for this one comment.
   * Sent again with the same key (after a failure that may have hidden a success), it is
   * stored once and resolves with the same id.
   */
  async add(text: string, key?: string): Promise<number> {
    const db = await this.database();
    return db.insert('comments', { text }, key === undefined ? undefined : { token: key });
  }

  /**
   * Removes the comment with this id; resolves with the rows removed (0 or 1). When the engine
   * went away with the delete in flight it is run again, which settles it: an id is never
   * given twice, so the second run can only remove that row, if the first did not.
   */
  async delete(id: number): Promise<number> {
    const run = async () => (await this.database()).delete('comments', { where: 'id = ?', whereArgs: [id] });
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof SqliteError) || (error.kind !== 'worker-failed' && error.kind !== 'timeout')) throw error;
      return run();
    }
  }

  /** How many comments are stored. */
  async getCount(): Promise<number> {
    const db = await this.database();
    const [row] = await db.rawQuery('select count(*) as n from comments');
    return Number(row?.n ?? 0);
  }
}
