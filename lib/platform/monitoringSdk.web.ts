import * as Sentry from '@sentry/react-native';

import type { MonitoringSdk } from './monitoringSdk.types';

export const monitoringSdk: MonitoringSdk = {
  start: ({ dsn, environment, transport }) => {
    Sentry.init({ dsn, environment, ...(transport ? { transport } : {}) });
  },
  captureException: (error, context) => {
    Sentry.captureException(error, context);
  },
  flush: () => Sentry.flush(),
};
