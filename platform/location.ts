/*
 * Gives the location flow its three steps on the phone, through expo-location: permission,
 * position, address lookup. Each step reduces the library's answer to what the app's own types
 * hold, and a failure in the library reaches the caller as a rejection.
 */
import * as Location from 'expo-location';

import type { Coordinates, GeocodeResult } from '@/lib/address';
import type { LocationAdapter } from '@/lib/locationFlow';

export async function requestPermission(): Promise<boolean> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  // Any status other than 'granted', an undecided one included, counts as a refusal.
  return status === 'granted';
}

export async function getCurrentPosition(): Promise<Coordinates> {
  const { coords } = await Location.getCurrentPositionAsync({
    accuracy: Location.Accuracy.Highest,
  });
  return { latitude: coords.latitude, longitude: coords.longitude };
}

export async function reverseGeocode(position: Coordinates): Promise<GeocodeResult[]> {
  const results = await Location.reverseGeocodeAsync(position);
  return results.map((result) => ({
    name: result.name,
    street: result.street,
    city: result.city,
    region: result.region,
    district: result.district,
    subregion: result.subregion,
    postalCode: result.postalCode,
  }));
}

export const location: LocationAdapter = { requestPermission, getCurrentPosition, reverseGeocode };
