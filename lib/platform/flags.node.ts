import type { PlatformFlag } from './flags.types';

// Logic tests and benchmarks run the code as the Android app does.
export const isAndroid: PlatformFlag = () => true;
export const isWeb: PlatformFlag = () => false;
export const isiOS: PlatformFlag = () => false;
