import { Comment } from '../model/comment';
import { Repository } from './repository';

/** The user's own comments, in the table "comments". Holds no state: instances are interchangeable. */
export class CommentRepository extends Repository {
  /** Every comment, oldest first (the table's id order). */
  async all(): Promise<Comment[]> {
    const db = await this.database();
    const rows = await db.query('comments');
    return rows.map((row) => Comment.from(row));
  }

  /** Stores a comment; resolves with its new id. */
  async add(text: string): Promise<number> {
    const db = await this.database();
    return db.insert('comments', { text });
  }

  /** Removes the comment with this id; resolves with the rows removed (0 or 1). */
  async delete(id: number): Promise<number> {
    const db = await this.database();
    return db.delete('comments', { where: 'id = ?', whereArgs: [id] });
  }

  /** How many comments are stored (counted from the rows themselves). */
  async getCount(): Promise<number> {
    const db = await this.database();
    const rows = await db.rawQuery('select * from comments');
    return rows.length;
  }
}
