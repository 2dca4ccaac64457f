// The SDK is loaded only once monitoring starts, so a build without error reporting never
// pays for it at start-up.
import type * as SentryModule from '@sentry/react-native';
import { createElement } from 'react';

import type { MonitoringSdk } from './monitoringSdk.types';

let loaded: typeof SentryModule | null = null;

function sentry(): typeof SentryModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('@sentry/react-native') as typeof SentryModule;
  return loaded;
}

export const monitoringSdk: MonitoringSdk = {
  start: ({ dsn, environment, transport }) => {
    sentry().init({ dsn, environment, ...(transport ? { transport } : {}) });
  },
  captureException: (error, context) => {
    sentry().captureException(error, context);
  },
  flush: () => sentry().flush(),
  wrapInBoundary: (tree) => createElement(sentry().ErrorBoundary, null, tree),
};
