import { Platform } from 'react-native';

import type { PlatformFlag } from './flags.types';

// The native build is made for one operating system; React Native tells which.
export const isAndroid: PlatformFlag = () => Platform.OS === 'android';
export const isWeb: PlatformFlag = () => false;
export const isiOS: PlatformFlag = () => Platform.OS === 'ios';
