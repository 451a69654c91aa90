import { getPlatform } from '../platform/registry';
import type { SqlConnection, SqlOpenOptions, SqliteOpener } from '../platform/types';

/**
 * What the two table helpers share: one connection for the app's life, opened
 * on first use from the databases folder's path text followed directly by the
 * file name. A connection made through another platform's opener (tests
 * install a fresh one per test) is not reused.
 */
export abstract class SharedDatabase {
  protected _database: SqlConnection | null = null;
  private _opener: SqliteOpener | null = null;

  abstract initializeDatabase(): Promise<SqlConnection>;

  get database(): Promise<SqlConnection> {
    const opener = getPlatform().sqlite;
    if (this._database && this._opener === opener) return Promise.resolve(this._database);
    return this.initializeDatabase().then((db) => {
      this._database = db;
      this._opener = opener;
      return db;
    });
  }

  protected async openFile(fileName: string, options: SqlOpenOptions): Promise<SqlConnection> {
    const sqlite = getPlatform().sqlite;
    return sqlite.open((await sqlite.databasesPath()) + fileName, options);
  }
}
