import type { QrScanner } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const qr: QrScanner = notYet('qr');
