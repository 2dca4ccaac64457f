// The logic bundle under a Hermes VM sends no error reports; the checks see them as failures.
import type { MonitoringSdk } from '#/lib/platform/monitoringSdk.types';

export const monitoringSdk: MonitoringSdk = {
  start: () => undefined,
  captureException: () => undefined,
  flush: () => Promise.resolve(true),
  wrapInBoundary: () => null,
};
