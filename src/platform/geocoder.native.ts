import type { Geocoder } from './types';
import { notYet } from './notYet';

// Adapter still to be written.
export const geocoder: Geocoder = notYet('geocoder');
