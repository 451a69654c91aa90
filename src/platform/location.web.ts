import type { Coordinates, LocationService } from './types';

/** The browser's geolocation; the permission prompt is the browser's own. */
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
        (e) => reject(new Error(`Geolocation failed: ${e.message}`)),
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
      );
    }),
} satisfies LocationService;
