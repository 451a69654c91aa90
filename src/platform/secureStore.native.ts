import type { SecureStore } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const secureStore: SecureStore = notYet('secureStore');
