import type { UrlLauncher } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const launcher: UrlLauncher = notYet('launcher');
