import { getPlatform } from '../platform/registry';
import type { SqlConnection, SqlOpenOptions, SqliteOpener, SqlRow, SqlValue } from '../platform/types';

/** A column name as SQL quotes it: a row given back may hold columns of a later version. */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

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

  /** The bytes the database file takes (its pages), wherever the platform keeps it. */
  async sizeOnDisk(): Promise<number> {
    const db = await this.database;
    const [count] = await db.query('PRAGMA page_count');
    const [size] = await db.query('PRAGMA page_size');
    return Number(count?.page_count ?? 0) * Number(size?.page_size ?? 0);
  }

  /** Removes the row whose `key` column holds `value`; gives it as it was (every column), or null. */
  protected async takeRow(table: string, key: string, value: SqlValue): Promise<SqlRow | null> {
    const db = await this.database;
    const rows = await db.query(`DELETE FROM ${table} WHERE ${key} = ? RETURNING *`, [value]);
    return rows[0] ?? null;
  }

  /** Removes every row of the table; gives how many went. */
  protected async deleteAllRows(table: string): Promise<number> {
    const db = await this.database;
    const { changes } = await db.execute(`DELETE FROM ${table}`);
    return changes;
  }

  /**
   * Puts back a row as `takeRow` gave it, every column as it was; a row
   * of the same key written since stays. True when the row went back.
   */
  protected async insertRowIfAbsent(table: string, row: SqlRow): Promise<boolean> {
    const columns = Object.keys(row);
    const db = await this.database;
    const { changes } = await db.execute(
      `INSERT OR IGNORE INTO ${table} (${columns.map(quoted).join(', ')}) VALUES(${columns.map(() => '?').join(', ')})`,
      columns.map((c) => row[c]),
    );
    return changes > 0;
  }

  protected async openFile(fileName: string, options: SqlOpenOptions): Promise<SqlConnection> {
    const sqlite = getPlatform().sqlite;
    return sqlite.open((await sqlite.databasesPath()) + fileName, options);
  }
}

/**
 * Runs a task once the frame being drawn is on the screen: at the next frame, behind its
 * paint. Not idle time: after the home screen's first frame the page goes on loading its
 * pictures and chunks, and a read that comes meanwhile (a link, a code scanned at once) found
 * the databases only starting to open.
 */
export function afterFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

/**
 * Opens the databases once the home screen is drawn, so that the first read after a cold
 * start does not wait for them (on the web: the SQLite worker and its WebAssembly, then the
 * files; the engine works in its own thread, the page only waits for its messages). A
 * failure here is left to the first real use, which opens again and reports it. They open
 * one after the other, in the order given: on the web the engine takes one call at a time,
 * so a read that starts while the first one (the history) opens has its first call answered
 * next, not after the second one's opening too (the company table, needed at a read's end).
 */
export function apriDatabaseInAnticipo(tabelle: readonly SharedDatabase[]): void {
  afterFrame(() => {
    void tabelle.reduce<Promise<unknown>>(
      (prima, tabella) => prima.then(() => tabella.database.catch(() => {})),
      Promise.resolve(),
    );
  });
}
