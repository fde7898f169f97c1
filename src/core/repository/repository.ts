import type { SqliteDatabase } from '../../platform/sqlite';

const DATABASE_FILE = 'pomvira.db';
const SCHEMA_VERSION = 1;
const CREATE_COMMENTS = 'CREATE TABLE comments(id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)';

/**
 * Base of the repositories: the way to the app's one database. It keeps nothing; the access
 * layer hands every open of the same path the one connection, so asking each time is cheap.
 * The layer itself is fetched at the first call (or the home screen's warm-up once it is idle),
 * so it stays out of the home screen's first paint.
 */
export class Repository {
  async database(): Promise<SqliteDatabase> {
    const { getDatabasesPath, openDatabase } = await import('../../platform/sqlite');
    const directory = await getDatabasesPath();
    const path = directory.endsWith('/') ? directory + DATABASE_FILE : `${directory}/${DATABASE_FILE}`;
    return openDatabase(path, {
      version: SCHEMA_VERSION,
      onCreate: (db) => db.execute(CREATE_COMMENTS),
    });
  }

  /**
   * Starts the engine and opens the database ahead of the first real call, so that call does
   * not pay the cold start. A failure here is met again, and reported, by that call.
   */
  async warmUp(): Promise<void> {
    try {
      await this.database();
    } catch {
      // Left to the next call.
    }
  }
}
