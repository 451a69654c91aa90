import type { FileStore } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const files: FileStore = notYet('files');
