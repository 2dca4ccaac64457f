// expo-location as Android has it (android/.../LocationModule.kt): the foreground permission through
// Android's permission manager (the system dialog answered as the test says), and position updates
// through the fused provider, each sent as an "Expo.locationChanged" event carrying the watch's id.
// A watch started without the permission, or with location services off, is rejected; Android sends
// no error events once a watch runs.
import { asyncFunction, CodedError, optionalBoolean, optionalInt, record } from './kotlin';

const MODULE = 'ExpoLocation';
const LOCATION_EVENT = 'Expo.locationChanged';

export type LocationPermissionAnswer = 'allow' | 'deny';

export type AndroidLocation = { latitude: number; longitude: number; accuracy: number | null; time: number };

type Emitter = { emit: (event: string, payload: object) => void };

export type ExpoLocationFake = {
  module: object;
  answerDialogWith(answer: LocationPermissionAnswer): void;
  setLocationServices(on: boolean): void;
  /** The watches running now, by id, with the options they were started with. */
  watches(): Map<number, { accuracy: number; timeInterval: number | null }>;
  /** A reading of the fused provider, sent to every running watch. */
  deliver(location: AndroidLocation): void;
  reset(): void;
};

type PermissionState = 'undetermined' | 'denied' | 'granted';

function permissionResponse(state: PermissionState): object {
  return {
    status: state,
    expires: 'never',
    granted: state === 'granted',
    canAskAgain: state !== 'denied',
    android: { accuracy: state === 'granted' ? 'fine' : 'none' },
  };
}

/** Kotlin's `Int` parameter: a number, cut to a whole one; anything else is refused. */
function int(functionName: string, value: unknown): number {
  const whole = optionalInt(functionName, value);
  if (whole === null) throw new CodedError('ERR_NULL_ARGUMENT', 'Cannot assigned null to not nullable type.');
  return whole;
}

const unauthorized = (): CodedError =>
  new CodedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services');

export function expoLocation(): ExpoLocationFake {
  let state: PermissionState = 'undetermined';
  let answer: LocationPermissionAnswer = 'allow';
  let servicesOn = true;
  let emitter: Emitter | null = null;
  const watches = new Map<number, { accuracy: number; timeInterval: number | null }>();

  const module = {
    getForegroundPermissionsAsync: () =>
      asyncFunction(MODULE, 'getForegroundPermissionsAsync', () => permissionResponse(state)),
    requestForegroundPermissionsAsync: () =>
      asyncFunction(MODULE, 'requestForegroundPermissionsAsync', () => {
        if (state === 'undetermined') state = answer === 'allow' ? 'granted' : 'denied';
        return permissionResponse(state);
      }),
    watchPositionImplAsync(this: Emitter, watchId: unknown, options: unknown): Promise<null> {
      return asyncFunction(MODULE, 'watchPositionImplAsync', () => {
        const id = int('watchPositionImplAsync', watchId);
        const fields = record('LocationOptions', options);
        const accuracy = optionalInt('LocationOptions', fields.accuracy) ?? 3;
        const timeInterval = optionalInt('LocationOptions', fields.timeInterval);
        optionalInt('LocationOptions', fields.distanceInterval);
        optionalBoolean('LocationOptions', fields.mayShowUserSettingsDialog);
        if (state !== 'granted') throw unauthorized();
        if (!servicesOn) {
          throw new CodedError(
            'ERR_LOCATION_SETTINGS_UNSATISFIED',
            'Location request failed due to unsatisfied device settings',
          );
        }
        emitter = this;
        watches.set(id, { accuracy, timeInterval });
        return null;
      });
    },
    removeWatchAsync: (watchId: unknown) =>
      asyncFunction(MODULE, 'removeWatchAsync', () => {
        const id = int('removeWatchAsync', watchId);
        if (state !== 'granted') throw unauthorized();
        watches.delete(id);
        return null;
      }),
  };

  return {
    module,
    answerDialogWith: (next) => {
      answer = next;
    },
    setLocationServices: (on) => {
      servicesOn = on;
    },
    watches: () => new Map(watches),
    deliver: ({ latitude, longitude, accuracy, time }) => {
      for (const watchId of watches.keys()) {
        // LocationObjectCoords leaves a field out when the provider has no value for it.
        const coords = {
          latitude,
          longitude,
          altitude: 0,
          speed: 0,
          heading: 0,
          ...(accuracy === null ? {} : { accuracy }),
        };
        emitter?.emit(LOCATION_EVENT, { watchId, location: { coords, timestamp: time, mocked: false } });
      }
    },
    reset: () => {
      state = 'undetermined';
      answer = 'allow';
      servicesOn = true;
      watches.clear();
    },
  };
}
