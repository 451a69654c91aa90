import * as Location from 'expo-location';

import type { Coordinates, Geocoder, Place } from './types';

export const geocoder = {
  async placesAt(coordinates: Coordinates): Promise<Place[]> {
    const places = await Location.reverseGeocodeAsync(coordinates);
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
