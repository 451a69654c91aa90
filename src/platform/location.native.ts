import * as Location from 'expo-location';

import { timeouts } from '../config';
import type { Coordinates, LocationService } from './types';

/**
 * Settles as `work` does, or rejects with `message` after `ms`. The native request
 * cannot be cancelled: it goes on and its late answer is ignored, but the read waiting
 * for it moves on.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export const location = {
  isEnabled: () => Location.hasServicesEnabledAsync(),
  async currentPosition(): Promise<Coordinates> {
    // The permission prompt is the person's to answer: only the fix itself is timed.
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') throw new Error('Location permission refused');
    const position = await withTimeLimit(
      Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.Highest,
        // Android would otherwise ask to turn on improved accuracy in a system dialog
        // over the product sheet, and hold the fix until it is answered.
        mayShowUserSettingsDialog: false,
      }),
      timeouts.locationMs,
      `No position within ${timeouts.locationMs} ms`,
    );
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
} satisfies LocationService;
