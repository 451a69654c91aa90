import type { SqliteOpener } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const sqlite: SqliteOpener = notYet('sqlite');
