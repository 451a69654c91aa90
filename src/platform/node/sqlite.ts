/*
 * Opens SQLite files with better-sqlite3, whose calls are synchronous, and offers them through the
 * app's promise-based connection interface. `open` goes through a cache keyed by path, and its
 * callback opens the file and then brings it to the version asked for, so a caller gets a
 * connection only once that has succeeded. Closing a connection also takes its path out of the
 * cache.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { bringToVersion, connectionCache } from '../sqliteOpen';
import type { SqlConnection, SqliteOpener, SqlRow, SqlValue } from '../types';

/** SQLite for tests and Node tools: better-sqlite3 behind the app's connection interface. */
export function createNodeSqlite(databasesDir: string) {
  const cache = connectionCache<SqlConnection>();

  async function openFile(path: string): Promise<SqlConnection> {
    mkdirSync(dirname(path), { recursive: true });
    const db = new Database(path);
    const prepare = (sql: string) => db.prepare<SqlValue[], SqlRow>(sql);
    const connection: SqlConnection = {
      async execute(sql, params = []) {
        const statement = prepare(sql);
        // better-sqlite3 throws when `run` meets a statement that returns rows, such as a SELECT,
        // so that one goes through `all` and its rows are dropped.
        if (statement.reader) {
          statement.all(...params);
          return { changes: 0 };
        }
        return { changes: statement.run(...params).changes };
      },
      async query(sql, params = []) {
        const statement = prepare(sql);
        // The reverse case: `all` throws on a statement that returns no rows.
        if (!statement.reader) {
          statement.run(...params);
          return [];
        }
        return statement.all(...params);
      },
      async userVersion() {
        return Number(db.pragma('user_version', { simple: true }));
      },
      async close() {
        cache.forget(path);
        if (db.open) db.close();
      },
    };
    return connection;
  }

  return {
    async databasesPath() {
      return databasesDir;
    },
    open(path, options) {
      return cache.get(path, async () => {
        const connection = await openFile(path);
        try {
          await bringToVersion(connection, async (sql) => void (await connection.execute(sql)), options);
        } catch (error) {
          // The file is already open when the upgrade fails, so its handle is released before the
          // error goes on.
          await connection.close();
          throw error;
        }
        return connection;
      });
    },
    /** Closes every connection (tests call it through the platform's dispose). */
    closeAll: () => cache.closeAll(),
  } satisfies SqliteOpener & { closeAll(): Promise<void> };
}
