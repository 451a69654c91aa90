import type { NfcReader } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const nfc: NfcReader = notYet('nfc');
