import type { SQLiteDatabase } from 'expo-sqlite';

import { bringToVersion, connectionCache } from './sqliteOpen';
import type { SqlConnection, SqlOpenOptions, SqliteOpener, SqlRow, SqlValue } from './types';

type ExpoSqliteModule = typeof import('expo-sqlite');

export interface ExpoSqliteOptions {
  /** Queues every call into the module, across all databases. */
  oneCallAtATime?: boolean;
  /** Awaited at the start of every call into the module; a rejection fails the call. */
  beforeCall?: () => Promise<void>;
  /**
   * Awaited after a call into the module failed, before the next call starts; the call fails
   * with the `error` it gives. `engineLost`: the module's engine cannot be trusted after that
   * failure and has been ended, so every file's database is dropped without a close, and
   * opens again, schema steps included, on its next call. `again`: the files themselves went
   * (the site's storage cleared under the engine): the call is made once more, on files
   * opened afresh as at a first start.
   */
  afterFailure?: (error: unknown) => Promise<{ engineLost: boolean; error: unknown; again?: boolean }>;
  /**
   * A write this instance cannot make now (`elsewhere` tells such a failure: on the web,
   * another tab holds the files): `handOver` makes it where it can be made and gives its
   * outcome, or null when it could not be handed yet, and the write is tried here again.
   * The write is never given up: it ends when it is made, or fails for its own reason.
   */
  writeElsewhere?: {
    elsewhere(error: unknown): boolean;
    handOver(path: string, sql: string, params: readonly SqlValue[]): Promise<{ changes: number } | null>;
  };
}

export interface ExpoSqliteOpener extends SqliteOpener {
  /**
   * Closes every open file once the call under way has ended. The connections stay: each
   * opens its file again (with the schema steps) on its next call.
   */
  closeFiles(): Promise<void>;
  /**
   * Makes a write handed over by another instance (see `writeElsewhere`) on the file at
   * `path`, once this instance has opened it; throws when it has not within `withinMs`.
   */
  writeHandedOver(
    path: string,
    sql: string,
    params: readonly SqlValue[],
    withinMs: number,
  ): Promise<{ changes: number }>;
}

/** One database file: its connection stays for the app's life, the module's database may come and go. */
interface OpenFile {
  path: string;
  options: SqlOpenOptions;
  db: SQLiteDatabase | null;
  closed: boolean;
}

/** The module's database, called directly: for use inside one queued call. */
function direct(db: SQLiteDatabase): SqlConnection {
  return {
    async execute(sql, params = []) {
      const result = await db.runAsync(sql, [...params]);
      return { changes: result.changes };
    },
    query: (sql, params = []) => db.getAllAsync<SqlRow>(sql, [...params]),
    async userVersion() {
      const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
      return Number(row?.user_version ?? 0);
    },
    close: () => db.closeAsync(),
  };
}

/**
 * The opener over expo-sqlite, shared by phones and the web. `load` hands the
 * module over: a plain import on phones, a dynamic import on the web so that
 * the SQLite worker and its WebAssembly stay out of the first load.
 */
export function createExpoSqlite(
  load: () => Promise<ExpoSqliteModule>,
  { oneCallAtATime = false, beforeCall, afterFailure, writeElsewhere }: ExpoSqliteOptions = {},
): ExpoSqliteOpener {
  const cache = connectionCache<SqlConnection>();
  const files = new Set<OpenFile>();
  /** The options each path was opened with, so a write handed over can open it the same way. */
  const known = new Map<string, SqlOpenOptions>();
  const knownChanged: (() => void)[] = [];
  let last: Promise<unknown> = Promise.resolve();
  const queued = <T>(call: () => Promise<T>): Promise<T> => {
    if (!oneCallAtATime) return call();
    const run = last.then(call, call);
    last = run.catch(() => {});
    return run;
  };

  /** The file's database, opened and brought to its version when it is not open. */
  async function attached(file: OpenFile): Promise<SqlConnection> {
    if (file.closed) throw new Error(`${file.path} is closed`);
    if (file.db) return direct(file.db);
    const { openDatabaseAsync } = await load();
    // expo-sqlite takes a folder and a name; the app's files lie beside its default folder.
    const slash = file.path.lastIndexOf('/');
    const db = await (slash > 0
      ? openDatabaseAsync(file.path.slice(slash + 1), undefined, file.path.slice(0, slash))
      : openDatabaseAsync(file.path.slice(slash + 1)));
    // The steps run inside this one call, so nothing can come between them.
    try {
      await bringToVersion(direct(db), (sql) => db.execAsync(sql), file.options);
    } catch (error) {
      await db.closeAsync().catch(() => {});
      throw error;
    }
    file.db = db;
    return direct(db);
  }

  function call<T>(file: OpenFile, work: (db: SqlConnection) => Promise<T>): Promise<T> {
    return queued(async () => {
      await beforeCall?.();
      for (let attempt = 1; ; attempt++) {
        try {
          return await work(await attached(file));
        } catch (error) {
          const outcome: { engineLost: boolean; error: unknown; again?: boolean } = afterFailure
            ? await afterFailure(error).catch(() => ({ engineLost: false, error }))
            : { engineLost: false, error };
          // The file being opened is not among the open ones yet.
          if (outcome.engineLost) for (const open of [...files, file]) open.db = null;
          if (!outcome.again || attempt > 1) throw outcome.error;
        }
      }
    });
  }

  async function detach(file: OpenFile): Promise<void> {
    const db = file.db;
    file.db = null;
    await db?.closeAsync();
  }

  async function write(file: OpenFile, sql: string, params: readonly SqlValue[] = []) {
    for (;;) {
      try {
        return await call(file, (db) => db.execute(sql, params));
      } catch (error) {
        if (!writeElsewhere?.elsewhere(error)) throw error;
        const made = await writeElsewhere.handOver(file.path, sql, params);
        if (made) return made;
      }
    }
  }

  function connection(file: OpenFile): SqlConnection {
    return {
      execute: (sql, params) => write(file, sql, params),
      query: (sql, params) => call(file, (db) => db.query(sql, params)),
      userVersion: () => call(file, (db) => db.userVersion()),
      async close() {
        cache.forget(file.path);
        files.delete(file);
        file.closed = true;
        await queued(() => detach(file));
      },
    };
  }

  const opener: ExpoSqliteOpener = {
    async databasesPath() {
      const { defaultDatabaseDirectory } = await load();
      return String(defaultDatabaseDirectory);
    },
    open(path, options) {
      return cache.get(path, async () => {
        const file: OpenFile = { path, options, db: null, closed: false };
        if (!known.has(path)) {
          known.set(path, options);
          for (const resolve of knownChanged.splice(0)) resolve();
        }
        try {
          await call(file, async () => undefined);
        } catch (error) {
          // Held elsewhere: the connection opens its file at its first call here, and its
          // writes are handed over meanwhile.
          if (!writeElsewhere?.elsewhere(error)) throw error;
        }
        files.add(file);
        return connection(file);
      });
    },
    async writeHandedOver(path, sql, params, withinMs) {
      const deadline = Date.now() + withinMs;
      while (!known.has(path)) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`${path} is not open here`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          knownChanged.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      const db = await opener.open(path, known.get(path)!);
      return db.execute(sql, params);
    },
    closeFiles() {
      return queued(async () => {
        for (const file of files) await detach(file).catch(() => {});
      });
    },
  };
  return opener;
}
