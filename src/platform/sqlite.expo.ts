import type { SQLiteDatabase } from 'expo-sqlite';

import { bringToVersion, connectionCache } from './sqliteOpen';
import type { SqlConnection, SqliteOpener, SqlRow } from './types';

type ExpoSqliteModule = typeof import('expo-sqlite');

/**
 * The opener over expo-sqlite, shared by phones and the web. `load` hands the
 * module over: a plain import on phones, a dynamic import on the web so that
 * the SQLite worker and its WebAssembly stay out of the first load.
 * `oneCallAtATime` queues every call into the module, across all databases.
 */
export function createExpoSqlite(
  load: () => Promise<ExpoSqliteModule>,
  { oneCallAtATime = false }: { oneCallAtATime?: boolean } = {},
): SqliteOpener {
  const cache = connectionCache<SqlConnection>();
  let last: Promise<unknown> = Promise.resolve();
  const queued = <T>(call: () => Promise<T>): Promise<T> => {
    if (!oneCallAtATime) return call();
    const run = last.then(call, call);
    last = run.catch(() => {});
    return run;
  };

  function wrap(path: string, db: SQLiteDatabase): SqlConnection {
    return {
      async execute(sql, params = []) {
        const result = await queued(() => db.runAsync(sql, [...params]));
        return { changes: result.changes };
      },
      query(sql, params = []) {
        return queued(() => db.getAllAsync<SqlRow>(sql, [...params]));
      },
      async userVersion() {
        const row = await queued(() => db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'));
        return Number(row?.user_version ?? 0);
      },
      async close() {
        cache.forget(path);
        await queued(() => db.closeAsync());
      },
    };
  }

  return {
    async databasesPath() {
      const { defaultDatabaseDirectory } = await load();
      return String(defaultDatabaseDirectory);
    },
    open(path, options) {
      return cache.get(path, async () => {
        const { openDatabaseAsync } = await load();
        // expo-sqlite takes a folder and a name; the app's files lie beside its default folder.
        const slash = path.lastIndexOf('/');
        const db = await queued(() =>
          slash > 0
            ? openDatabaseAsync(path.slice(slash + 1), undefined, path.slice(0, slash))
            : openDatabaseAsync(path.slice(slash + 1)),
        );
        const connection = wrap(path, db);
        try {
          await bringToVersion(connection, (sql) => queued(() => db.execAsync(sql)), options);
        } catch (error) {
          await connection.close();
          throw error;
        }
        return connection;
      });
    },
  };
}
