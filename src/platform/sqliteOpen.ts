import type { SqlConnection, SqlOpenOptions } from './types';

/**
 * Brings a freshly opened file to the wanted schema version. The version check,
 * the creation or upgrade steps and the new user_version share one transaction,
 * so a failure in the middle leaves the file at its old version with all its
 * rows. A file at a higher version than wanted is used as it is: there is no
 * downgrade step, and every statement of the app names its columns.
 */
export async function bringToVersion(
  db: SqlConnection,
  exec: (sql: string) => Promise<void>,
  options: SqlOpenOptions,
): Promise<void> {
  const wanted = Math.trunc(options.version);
  await exec('BEGIN IMMEDIATE');
  try {
    const stored = await db.userVersion();
    if (stored < wanted) {
      if (stored === 0) await options.onCreate(db, wanted);
      else if (options.onUpgrade) await options.onUpgrade(db, stored, wanted);
      await exec(`PRAGMA user_version = ${wanted}`);
    }
    await exec('COMMIT');
  } catch (error) {
    try {
      await exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own; the first failure is the one to report.
    }
    throw error;
  }
}

/** Keeps one connection per path: a second open of the same path shares the first. */
export function connectionCache<C extends SqlConnection>() {
  const open = new Map<string, Promise<C>>();
  return {
    get(path: string, opener: () => Promise<C>): Promise<C> {
      let pending = open.get(path);
      if (!pending) {
        pending = opener().catch((error: unknown) => {
          open.delete(path);
          throw error;
        });
        open.set(path, pending);
      }
      return pending;
    },
    forget(path: string): void {
      open.delete(path);
    },
    async closeAll(): Promise<void> {
      const all = [...open.values()];
      open.clear();
      for (const pending of all) {
        try {
          await (await pending).close();
        } catch {
          // A connection that failed to open has nothing to close.
        }
      }
    },
  };
}
