import * as Location from 'expo-location';

import type { Coordinates, LocationService } from './types';

export const location = {
  isEnabled: () => Location.hasServicesEnabledAsync(),
  async currentPosition(): Promise<Coordinates> {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') throw new Error('Location permission refused');
    const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
} satisfies LocationService;
