/*
 * Answers the platform questions for the browser build: isWeb alone holds.
 */
import type { PlatformFlag } from './flags.types';

export const isAndroid: PlatformFlag = () => false;
export const isWeb: PlatformFlag = () => true;
export const isiOS: PlatformFlag = () => false;
