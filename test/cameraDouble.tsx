// Stands in for the camera platform piece in component tests: the test decides the permission, when the
// camera reports ready, what picture it takes and which code it sees.
import { useEffect, useImperativeHandle, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type {
  CameraHandle,
  CameraPermission,
  CameraProps,
  TakenPicture,
  UseCameraPermission,
} from '#/lib/platform/camera.types';

/**
 * The three states differ in two flags: GRANTED needs no request, while ASKABLE and REFUSED both
 * lack the permission and are told apart by canAskAgain.
 */
export const GRANTED: CameraPermission = { granted: true, canAskAgain: true, status: 'granted' };
export const ASKABLE: CameraPermission = { granted: false, canAskAgain: true, status: 'undetermined' };
export const REFUSED: CameraPermission = { granted: false, canAskAgain: false, status: 'denied' };

type Mounted = { props: CameraProps };

let permission: CameraPermission | null = null;
let answer: CameraPermission = GRANTED;
let picture: TakenPicture | Error = new Error('No picture prepared');
/**
 * Module-level state, shared by every hook and camera a test renders, so it outlives a render and
 * lasts until reset().
 */
const listeners = new Set<() => void>();
const mounted = new Set<Mounted>();

/**
 * Each hook re-reads `permission` when its listener runs, so the variable must be assigned before
 * this is called; in the other order the hooks would see the old value and not render again.
 */
function emit(): void {
  for (const listener of listeners) listener();
}

export const cameraDouble = {
  requests: 0,
  pictures: 0,
  settingsOpened: 0,
  /** What the platform reports now (null: not yet known). */
  setPermission(next: CameraPermission | null): void {
    permission = next;
    emit();
  },
  /** What asking for the permission answers. */
  answerRequestsWith(next: CameraPermission): void {
    // Only stored here: the permission the hooks report stays as it is until a component calls its
    // request function.
    answer = next;
  },
  // An Error makes takePicture reject with it; after a reset that is the case until a test sets a
  // picture.
  setPicture(next: TakenPicture | Error): void {
    picture = next;
  },
  ready(): void {
    for (const camera of mounted) camera.props.onReady();
  },
  scan(data: string): void {
    // A camera given no onCode handler is skipped.
    for (const camera of mounted) camera.props.onCode?.(data);
  },
  mountedFacing(): string[] {
    return [...mounted].map((camera) => camera.props.facing);
  },
  // Listeners are dropped without being told, so a tree still rendered would keep its old
  // permission and miss later changes; call this with nothing mounted.
  reset(): void {
    permission = null;
    answer = GRANTED;
    picture = new Error('No picture prepared');
    cameraDouble.requests = 0;
    cameraDouble.pictures = 0;
    cameraDouble.settingsOpened = 0;
    listeners.clear();
    mounted.clear();
  },
};

export const openCameraSettings = async (): Promise<void> => {
  cameraDouble.settingsOpened += 1;
};

export const useCameraPermission: UseCameraPermission = () => {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => permission,
  );
  const request = async (): Promise<CameraPermission> => {
    cameraDouble.requests += 1;
    permission = answer;
    emit();
    return answer;
  };
  return [current, request];
};

export function Camera(props: CameraProps): React.JSX.Element {
  const { testID, ref } = props;
  const latest = useRef(props);
  // Runs after every render, so ready() and scan() reach the handlers of the latest render
  // although the entry below is registered only once, on mount.
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const entry: Mounted = {
      get props() {
        return latest.current;
      },
    };
    mounted.add(entry);
    return () => {
      mounted.delete(entry);
    };
  }, []);
  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      async takePicture() {
        // Counted before the outcome is known, so a failed attempt counts too.
        cameraDouble.pictures += 1;
        if (picture instanceof Error) throw picture;
        return picture;
      },
    }),
    [],
  );
  return <View testID={testID} />;
}
