import type { Connectivity } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const connectivity: Connectivity = notYet('connectivity');
