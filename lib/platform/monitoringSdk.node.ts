/*
 * Runs the SDK's core client in Node behind the shared MonitoringSdk shape. start has to come
 * first, because captureException and flush work on the client it binds.
 */
import {
  ServerRuntimeClient,
  captureException,
  createStackParser,
  createTransport,
  flush,
  initAndBind,
  nodeStackLineParser,
  resolvedSyncPromise,
} from '@sentry/core';

import type { MonitoringSdk, TransportFactory } from './monitoringSdk.types';

// Node has no network transport of its own here; without one given, reports are dropped.
const dropEverything: TransportFactory = (options) =>
  createTransport(options, () => resolvedSyncPromise({ statusCode: 200 }));

export const monitoringSdk: MonitoringSdk = {
  start: ({ dsn, environment, transport }) => {
    // With no integrations, nothing is hooked up to catch errors by itself; reports come from
    // explicit captureException calls.
    initAndBind(ServerRuntimeClient, {
      dsn,
      environment,
      integrations: [],
      stackParser: createStackParser(nodeStackLineParser()),
      transport: transport ?? dropEverything,
      platform: 'node',
    });
  },
  captureException: (error, context) => {
    captureException(error, context);
  },
  flush: (timeoutMs) => flush(timeoutMs),
  wrapInBoundary: () => null,
};
