import type { SqliteOpener } from '../types';
import { notYet } from '../notYet';

// Adapter still to be written (better-sqlite3).
export function createNodeSqlite(databasesDir: string): SqliteOpener & { closeAll(): Promise<void> } {
  void databasesDir;
  return { ...notYet<SqliteOpener>('sqlite'), closeAll: async () => {} } as never;
}
