import {
  Accuracy,
  PermissionStatus,
  requestForegroundPermissionsAsync,
  watchPositionAsync,
} from 'expo-location';
import type { LocationObject, LocationSubscription } from 'expo-location';

import type { PositionFix, PositionSource, WatchPosition } from './location.types';

export const positionSource: PositionSource = 'gps';

// A reading every few seconds is plenty for a worker standing at an asset, and keeps the receiver's
// drain low while a long form is open.
const WATCH_INTERVAL_MS = 5000;

function fixOf(location: LocationObject): PositionFix | null {
  const { latitude, longitude, accuracy } = location.coords;
  // Android leaves the accuracy out when the provider gives none: such a reading cannot be weighed.
  if (accuracy === null || !Number.isFinite(accuracy)) return null;
  return { latitude, longitude, accuracy, time: location.timestamp };
}

export const watchPosition: WatchPosition = (listener) => {
  let stopped = false;
  let subscription: LocationSubscription | null = null;
  const start = async (): Promise<void> => {
    const permission = await requestForegroundPermissionsAsync();
    if (stopped) return;
    if (permission.status !== PermissionStatus.GRANTED) {
      listener.onFailure('denied');
      return;
    }
    const watching = await watchPositionAsync(
      { accuracy: Accuracy.High, timeInterval: WATCH_INTERVAL_MS, distanceInterval: 0 },
      (location) => {
        const fix = fixOf(location);
        if (fix && !stopped) listener.onFix(fix);
      },
      () => {
        if (!stopped) listener.onFailure('unavailable');
      },
    );
    if (stopped) watching.remove();
    else subscription = watching;
  };
  // The native side throws when location services are off or the manifest lacks the permission.
  start().catch(() => {
    if (!stopped) listener.onFailure('unavailable');
  });
  return {
    stop: () => {
      stopped = true;
      subscription?.remove();
      subscription = null;
    },
  };
};
