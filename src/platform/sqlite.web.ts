import { createExpoSqlite } from './sqlite.expo';
import type { SqliteOpener } from './types';

// expo-sqlite's web build runs SQLite in a worker with a WebAssembly engine (it needs the page
// served with COOP/COEP). Imported on first use so that it is not part of the first load.
// The worker starts each message as it comes, and its engine cannot run two calls at once
// (two databases opening side by side fail with "Error finalizing statement"): one at a time.
export const sqlite = createExpoSqlite(() => import('expo-sqlite'), {
  oneCallAtATime: true,
}) satisfies SqliteOpener;
