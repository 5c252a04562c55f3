/*
 * Answers the location port from expo-location, turning its permissions and fixes into the app's
 * own types through the mapping helpers. Permissions concern foreground use only.
 */
import * as Location from 'expo-location';

import { permissionFromAnswer, positionFrom, withTimeout } from './mapping';
import type { LocationAccuracy, LocationPort } from './types';

const ACCURACY: Record<LocationAccuracy, Location.Accuracy> = {
  medium: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  best: Location.Accuracy.BestForNavigation,
};

export const location = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => permissionFromAnswer(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionFromAnswer(await Location.requestForegroundPermissionsAsync()),
  async getCurrentPosition(request) {
    // The Expo call takes no time limit, so withTimeout adds one; an undefined timeoutMs waits as
    // long as the fix takes.
    const fix = await withTimeout(
      Location.getCurrentPositionAsync({ accuracy: ACCURACY[request.accuracy], distanceInterval: 0 }),
      request.timeoutMs,
    );
    return positionFrom(fix.coords, fix.timestamp);
  },
  async getLastKnownPosition() {
    const fix = await Location.getLastKnownPositionAsync();
    return fix ? positionFrom(fix.coords, fix.timestamp) : null;
  },
  async reverseGeocode(latitude, longitude) {
    // Only the first address counts; an empty list leaves `found` undefined.
    const [found] = await Location.reverseGeocodeAsync({ latitude, longitude });
    if (!found) return null;
    // The subregion stands in for a missing city. A country alone still makes a place, with a null
    // city.
    const city = found.city ?? found.subregion ?? null;
    return city === null && found.country === null ? null : { city, country: found.country ?? null };
  },
} satisfies LocationPort;
