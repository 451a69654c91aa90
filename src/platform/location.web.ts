import type { LocationService } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const location: LocationService = notYet('location');
