import type { Geocoder } from './types';

// Browsers have no reverse geocoder; the product sheet writes the failure to its log.
export const geocoder = {
  placesAt: async () => {
    throw new Error('Reverse geocoding is not available in the browser');
  },
} satisfies Geocoder;
