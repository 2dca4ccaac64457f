// The error-monitoring client as the reporting code uses it. The app builds use the
// React Native SDK; Node (tests, tools) uses the SDK's core with the same event pipeline.
import type { BaseTransportOptions, CaptureContext, Transport } from '@sentry/core';
import type { ReactElement, ReactNode } from 'react';

export type TransportFactory = (options: BaseTransportOptions) => Transport;

export type MonitoringStartOptions = {
  dsn: string;
  /** The release stage. */
  environment: string;
  /** Replaces the network transport, for tests that capture what would be sent. */
  transport?: TransportFactory;
};

export type MonitoringSdk = {
  start(options: MonitoringStartOptions): void;
  captureException(error: Error, context: CaptureContext): void;
  /** Waits until queued reports have been handed to the transport. */
  flush(timeoutMs: number): Promise<boolean>;
  /** The tree inside the client's error boundary; null where the platform has none. */
  wrapInBoundary(tree: ReactNode): ReactElement | null;
};
