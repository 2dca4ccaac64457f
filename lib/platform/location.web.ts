/*
 * Passes the browser's position readings to a listener until the watch is stopped. Where
 * geolocation is missing, the listener hears 'unavailable' before `watchPosition` has even
 * returned its handle.
 */
import type { PositionFix, PositionSource, WatchPosition } from './location.types';

export const positionSource: PositionSource = 'browser';

const PERMISSION_DENIED = 1;

function fixOf(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy, time: position.timestamp };
}

export const watchPosition: WatchPosition = (listener) => {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) {
    listener.onFailure('unavailable');
    return { stop: () => undefined };
  }
  let stopped = false;
  const watchId = geolocation.watchPosition(
    (position) => {
      if (!stopped) listener.onFix(fixOf(position));
    },
    (error) => {
      // Every code but 1, a timeout included, counts as 'unavailable'.
      if (!stopped) listener.onFailure(error.code === PERMISSION_DENIED ? 'denied' : 'unavailable');
    },
    { enableHighAccuracy: true, maximumAge: 0 },
  );
  return {
    stop: () => {
      // Set before the watch is cleared, so a callback that still arrives is dropped.
      stopped = true;
      geolocation.clearWatch(watchId);
    },
  };
};
