import type { Toaster } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const toast: Toaster = notYet('toast');
