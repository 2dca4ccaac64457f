/*
 * Checks both outcomes of ErrorBoundary: children drawn as they are when monitoring supplies no
 * wrapper, and nothing drawn when the monitoring client's boundary catches a failure.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as monitoring from '#/lib/diagnostics/monitoring';
import { monitoringSdk } from '#/lib/platform/monitoringSdk';
import { ErrorBoundary } from './ErrorBoundary';

function Broken(): React.JSX.Element {
  throw new Error('drawing failed');
}

describe('ErrorBoundary', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('passes the tree through unchanged without error monitoring', () => {
    render(
      <ErrorBoundary>
        <Text>Home</Text>
      </ErrorBoundary>,
    );
    expect(screen.getByText('Home')).toBeTruthy();
  });

  it("uses the monitoring client's boundary, which shows nothing in place of a failed tree", () => {
    // The SDK arms an interval when it loads; keep it off the real clock.
    jest.useFakeTimers();
    // Sends the tree directly to the client's boundary, so the test does not depend on monitoring
    // being switched on.
    jest
      .spyOn(monitoring, 'wrapInMonitoringBoundary')
      .mockImplementation((tree) => monitoringSdk.wrapInBoundary(tree));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <Text>Home</Text>
        <Broken />
      </ErrorBoundary>,
    );
    // Home itself draws without trouble; it disappears because its sibling Broken throws inside
    // the same boundary.
    expect(screen.queryByText('Home')).toBeNull();
  });
});
