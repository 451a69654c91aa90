/*
 * Opens databases through expo-sqlite imported up front, with calls neither queued nor hooked.
 */
import * as SQLite from 'expo-sqlite';

import { createExpoSqlite } from './sqlite.expo';
import type { SqliteOpener } from './types';

export const sqlite = createExpoSqlite(async () => SQLite) satisfies SqliteOpener;
