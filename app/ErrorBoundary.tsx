// The outermost layer of the screen tree. With error monitoring on, a failure while drawing
// is reported and the tree is not shown; without it, the tree passes through unchanged.
import * as Sentry from '@sentry/react-native';
import type { ReactNode } from 'react';

import { isMonitoringStarted } from '../lib/monitoring';
import '../lib/reportError';

export type ErrorBoundaryProps = { children?: ReactNode };

export function ErrorBoundary({ children }: ErrorBoundaryProps): React.JSX.Element {
  if (isMonitoringStarted()) return <Sentry.ErrorBoundary>{children}</Sentry.ErrorBoundary>;
  return <>{children}</>;
}

export default ErrorBoundary;
