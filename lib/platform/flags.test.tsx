import { isAndroid, isiOS, isWeb } from './flags';

// The app project runs the Android build, so the flags must be the Android app's.
it('answers as the Android app', () => {
  expect([isAndroid(), isWeb(), isiOS()]).toEqual([true, false, false]);
});
