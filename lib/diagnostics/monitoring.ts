// The error-monitoring client: started at most once, and only when the build switches error
// reporting on and names a project address. Without it, reports only reach the console.
import type { CaptureContext } from '@sentry/core';
import type { ReactElement, ReactNode } from 'react';

import { monitoringSdk } from '#/lib/platform/monitoringSdk';
import type { TransportFactory } from '#/lib/platform/monitoringSdk.types';
import type { User } from '#/lib/records/records';
import { getEnvironmentName, getSentryDsn, isErrorReportingEnabled } from '#/lib/session/settings';

let started = false;
let attempted = false;
let transportOverride: TransportFactory | undefined;

/** Starts the client on the first call when the build asks for it; later calls change nothing. */
export function startMonitoring(): boolean {
  if (attempted) return started;
  attempted = true;
  const dsn = getSentryDsn();
  if (!isErrorReportingEnabled() || !dsn) return false;
  try {
    monitoringSdk.start({ dsn, environment: getEnvironmentName(), transport: transportOverride });
    started = true;
  } catch (failure) {
    console.error('Error monitoring could not be started', failure);
  }
  return started;
}

export function isMonitoringStarted(): boolean {
  return started;
}

export type MonitoringUser = Pick<User, 'id' | 'email' | 'userName'>;

let signedInUser: MonitoringUser | undefined;

/** The user that later reports name; undefined while no store is followed. */
export function setMonitoringUser(user: MonitoringUser | undefined): void {
  signedInUser = user;
}

export function getMonitoringUser(): MonitoringUser | undefined {
  return signedInUser;
}

/** The part of the state store the user is followed through. */
export type UserSource = {
  getState(): { user: Partial<User> };
  subscribe(listener: () => void): () => void;
};

/** Keeps the reports' user equal to the store's `user` slice; gives the way to stop. */
export function followSignedInUser(source: UserSource): () => void {
  let last: Partial<User> | undefined;
  const push = (): void => {
    const user = source.getState().user;
    if (user === last) return;
    last = user;
    const { id, email, userName } = user;
    setMonitoringUser({ id, email, userName });
  };
  push();
  const unsubscribe = source.subscribe(push);
  return () => {
    unsubscribe();
    setMonitoringUser(undefined);
  };
}

export function sendToMonitoring(
  error: Error,
  context: Record<string, unknown> | undefined,
  user: MonitoringUser | undefined,
): void {
  if (!started) return;
  const capture: CaptureContext = {};
  if (context !== undefined) capture.contexts = { Context: context };
  if (user) capture.user = { id: user.id, email: user.email, userName: user.userName };
  monitoringSdk.captureException(error, capture);
}

/** The tree inside the client's error boundary, or null when there is no client. */
export function wrapInMonitoringBoundary(tree: ReactNode): ReactElement | null {
  return started ? monitoringSdk.wrapInBoundary(tree) : null;
}

export function flushMonitoring(timeoutMs = 2000): Promise<boolean> {
  return started ? monitoringSdk.flush(timeoutMs) : Promise.resolve(true);
}

/** Makes the next start send through `transport` instead of the network. */
export function setMonitoringTransportForTests(transport: TransportFactory | undefined): void {
  transportOverride = transport;
}
