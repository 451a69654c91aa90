import type { FacebookKit } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const facebook: FacebookKit = notYet('facebook');
