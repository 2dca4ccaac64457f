// The outermost layer of the screen tree. With error monitoring on, a failure while drawing
// is reported and the tree is not shown; without it, the tree passes through unchanged.
import type { ReactNode } from 'react';

import { wrapInMonitoringBoundary } from '#/lib/diagnostics/monitoring';

export type ErrorBoundaryProps = { children?: ReactNode };

export function ErrorBoundary({ children }: ErrorBoundaryProps): React.JSX.Element {
  return wrapInMonitoringBoundary(children) ?? <>{children}</>;
}
