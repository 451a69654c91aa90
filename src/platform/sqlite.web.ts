import { createExpoSqlite } from './sqlite.expo';
import type { SqliteOpener } from './types';

// expo-sqlite's web build runs SQLite in a worker with a WebAssembly engine (it needs the page
// served with COOP/COEP). Imported on first use so that it is not part of the first load.
export const sqlite = createExpoSqlite(() => import('expo-sqlite')) satisfies SqliteOpener;
