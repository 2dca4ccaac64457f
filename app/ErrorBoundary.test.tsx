import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as monitoring from '../lib/monitoring';
import { ErrorBoundary } from './ErrorBoundary';

function Broken(): React.JSX.Element {
  throw new Error('drawing failed');
}

describe('ErrorBoundary', () => {
  afterEach(() => jest.restoreAllMocks());

  it('passes the tree through unchanged without error monitoring', () => {
    render(
      <ErrorBoundary>
        <Text>Home</Text>
      </ErrorBoundary>,
    );
    expect(screen.getByText('Home')).toBeTruthy();
  });

  it("uses the monitoring client's boundary, which shows nothing in place of a failed tree", () => {
    const { ErrorBoundary: SentryBoundary } =
      jest.requireActual<typeof import('@sentry/react-native')>('@sentry/react-native');
    jest.spyOn(monitoring, 'getMonitoringBoundary').mockReturnValue(SentryBoundary);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <Text>Home</Text>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.queryByText('Home')).toBeNull();
  });
});
