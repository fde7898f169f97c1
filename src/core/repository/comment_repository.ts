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
