import { timeouts } from '../config';
import type { Coordinates, LocationService } from './types';

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function failure(error: GeolocationPositionError): Error {
  if (error.code === PERMISSION_DENIED) return new Error('Location permission refused');
  if (error.code === TIMEOUT) return new Error(`No position within ${timeouts.locationMs} ms`);
  return new Error(`Position unavailable: ${error.message}`);
}

/**
 * The browser's geolocation; the permission prompt is the browser's own, and the
 * browser starts the time-out once it has been answered.
 */
export const location = {
  isEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  currentPosition: () =>
    new Promise<Coordinates>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(failure(e)),
        // A position up to a minute old will do for a read; a quick network fix beats none.
        { enableHighAccuracy: false, timeout: timeouts.locationMs, maximumAge: 60_000 },
      );
    }),
} satisfies LocationService;
