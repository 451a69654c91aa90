import type { FileOpener } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const fileOpener: FileOpener = notYet('fileOpener');
