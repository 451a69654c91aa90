import * as Location from 'expo-location';

import { timeouts } from '../config';
import { withTimeLimit } from './location.native';
import type { Coordinates, Geocoder, Place } from './types';

// expo-location's code on Android when the phone has no Geocoder service.
const NO_GEOCODER = 'ERR_NO_GEOCODE';

function failure(e: unknown): Error {
  if ((e as { code?: unknown } | null)?.code === NO_GEOCODER) {
    return new Error('Reverse geocoding failed: this phone has no geocoder');
  }
  // Native rejections read "Call to function ... has been rejected.\n→ Caused by: ...": one line for the log.
  const message = (e instanceof Error ? e.message : String(e)).replace(/\s*\n\s*/g, ' ');
  return new Error(`Reverse geocoding failed: ${message}`);
}

/**
 * The system's reverse geocoder (Android's Geocoder, iOS's CLGeocoder) through
 * expo-location, which already names the fields as we do: street is the thoroughfare,
 * city the locality. Its places carry no position of their own.
 */
export const geocoder = {
  async placesAt(coordinates: Coordinates): Promise<Place[]> {
    let places: Location.LocationGeocodedAddress[];
    try {
      places = await withTimeLimit(
        Location.reverseGeocodeAsync({ latitude: coordinates.latitude, longitude: coordinates.longitude }),
        timeouts.locationMs,
        `no address within ${timeouts.locationMs} ms`,
      );
    } catch (e) {
      throw failure(e);
    }
    return places.map((p) => ({
      street: p.street,
      streetNumber: p.streetNumber,
      postalCode: p.postalCode,
      city: p.city,
      region: p.region,
      country: p.country,
      name: p.name,
    }));
  },
} satisfies Geocoder;
