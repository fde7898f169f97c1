import type { SqliteDatabase } from '../../platform/sqlite';

const DATABASE_FILE = 'pomvira.db';
const SCHEMA_VERSION = 1;
const CREATE_COMMENTS = 'CREATE TABLE comments(id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)';

/**
 * Base of the repositories: the way to the app's one database. It keeps nothing; the access
 * layer hands every open of the same path the one connection, so asking each time is cheap.
 * The layer itself is fetched at the first call, so the home screen does not download it.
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
}
