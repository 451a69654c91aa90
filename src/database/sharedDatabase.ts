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

/** Runs a task once the app is idle: after the frame being drawn and the work queued behind it. */
function whenIdle(task: () => void): void {
  // React Native and most browsers have it; Safari does not, and a timer then stands in.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/**
 * Opens the databases in idle time, so that the first read after a cold start does not
 * wait for them (on the web: the SQLite worker and its WebAssembly, then the files). A
 * failure here is left to the first real use, which opens again and reports it.
 */
export function apriDatabaseInAnticipo(tabelle: readonly SharedDatabase[]): void {
  whenIdle(() => {
    for (const tabella of tabelle) tabella.database.catch(() => {});
  });
}
