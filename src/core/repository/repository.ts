import type {
  SetAsideFile,
  SqliteDatabase,
  SqliteSource,
  SqliteStoreAccess,
} from '../../platform/storage/sqlite/types';

const DATABASE_FILE = 'pomvira.db';
const SCHEMA_VERSION = 1;
const CREATE_COMMENTS = 'CREATE TABLE comments(id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL)';

/** A damaged database file was kept aside and an empty one took its place. */
export class DatabaseSetAsideError extends Error {
  override readonly name = 'DatabaseSetAsideError';

  constructor(readonly file: SetAsideFile) {
    super(
      `${file.path || 'A database file'} was damaged (${file.reason}: ${file.detail}); kept as ${file.keptAs}, an empty database replaces it`,
    );
  }
}

/**
 * Base of the repositories: the way to the app's one database. It keeps nothing; the store
 * hands every open of the same path the one connection, so asking each time is cheap.
 * The run's store is fetched at the first call (or the home screen's warm-up once it is idle),
 * so it stays out of the home screen's first paint.
 */
export class Repository {
  #watching = false;
  readonly #sqlite: SqliteSource;
  readonly #report: (error: unknown) => void;

  /**
   * `sqlite`: the run's store (start-up's, or a test's own). `report` receives what has no
   * caller to go to: a damaged database kept aside.
   */
  constructor(sqlite: SqliteSource, report: (error: unknown) => void) {
    this.#sqlite = sqlite;
    this.#report = report;
  }

  /** The store. Every call takes the same steps, so calls reach the connection in the order they were made. */
  async #layer(): Promise<SqliteStoreAccess> {
    const store = await this.#sqlite.get();
    if (!this.#watching) {
      this.#watching = true;
      store.onSetAside((file) => this.#report(new DatabaseSetAsideError(file)));
    }
    return store;
  }

  async database(): Promise<SqliteDatabase> {
    const store = await this.#layer();
    return store.openDatabase(await this.databasePath(), {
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

  async databasePath(): Promise<string> {
    const directory = await (await this.#layer()).getDatabasesPath();
    return directory.endsWith('/') ? directory + DATABASE_FILE : `${directory}/${DATABASE_FILE}`;
  }

  /**
   * Whether the database was found damaged and replaced by an empty one since this was last
   * asked (in this visit or an earlier one): its earlier content is kept aside. True once.
   */
  async takeKeptAside(): Promise<boolean> {
    return (await this.#layer()).takeSetAsideFiles(await this.databasePath()).length > 0;
  }
}
