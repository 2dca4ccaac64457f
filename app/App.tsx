import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CommandsProvider } from '../components/CommandsProvider';
import { startSending } from '#/lib/session/backgroundSending';
import type { CommandContext } from '../lib/commands';
import { startRefreshing } from '#/lib/session/configurationRefresh';
import { followSignedInUser } from '#/lib/diagnostics/monitoring';
import { isDeviceKeyLost } from '../lib/platform/secureKey.types';
import { reportError } from '#/lib/diagnostics/reportError';
import { useAppSelector } from '../lib/store/hooks';
import { startReadingLater } from '#/lib/store/store';
import { DataUnavailableScreen } from './DataUnavailableScreen';
import { ErrorBoundary } from './ErrorBoundary';
import { listenWhileOpen } from './queueListeners';
import { isSignedIn, Router } from './Router';
import { startUp } from './startUp';

// The browser tab keeps the app's name instead of showing route names.
const documentTitle = { formatter: (): string => 'Quorvane' };

function Navigation(): React.JSX.Element {
  const signedIn = useAppSelector(isSignedIn);
  // The container would hand the old table's stack to the new one; a fresh container per table makes
  // a sign-in or a sign-out open the new table at "home" with nothing to go back to.
  return (
    <NavigationContainer key={signedIn ? 'signed-in' : 'signed-out'} documentTitle={documentTitle}>
      <Router />
    </NavigationContainer>
  );
}

export function App(): React.JSX.Element | null {
  // The one context every command works in, with the store, made once the app has started.
  const [started, setStarted] = useState<CommandContext | null>(null);
  // Start-up failed (the stored data cannot be opened now, or no more); each retry bumps the attempt.
  const [failed, setFailed] = useState<'no' | 'unavailable' | 'keyLost'>('no');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let mounted = true;
    let stopSending: (() => void) | null = null;
    let stopRefreshing: (() => void) | null = null;
    let stopFollowing: (() => void) | null = null;
    let stopListening: (() => void) | null = null;
    // The store and the zone come up side by side, and what the last run was killed in is
    // finished, before anything is sent or shown; no screen may run without both.
    startUp()
      .then((context) => {
        if (!mounted) return;
        const { store } = context;
        // Reports name whoever is signed in from now on, without the report code reading the store.
        stopFollowing = followSignedInUser(store);
        setStarted(context);
        // The first pass starts at once, while the first screen is being drawn.
        stopSending = startSending(store);
        // New forms, catalog and sheets come in while signed in, without a sign-out.
        stopRefreshing = startRefreshing(context);
        stopListening = listenWhileOpen(context);
      })
      .catch((error: unknown) => {
        reportError(error);
        if (mounted) setFailed(isDeviceKeyLost(error) ? 'keyLost' : 'unavailable');
      });
    return () => {
      mounted = false;
      stopFollowing?.();
      stopSending?.();
      stopRefreshing?.();
      stopListening?.();
    };
  }, [attempt]);

  // The catalog and the histories are read once the first screen is drawn.
  useEffect(() => {
    if (started) startReadingLater();
  }, [started]);

  if (started === null) {
    if (failed === 'no') return null;
    return (
      <SafeAreaProvider>
        <DataUnavailableScreen
          keyLost={failed === 'keyLost'}
          onRetry={() => {
            setFailed('no');
            setAttempt((count) => count + 1);
          }}
        />
      </SafeAreaProvider>
    );
  }
  return (
    <ErrorBoundary>
      <Provider store={started.store}>
        <CommandsProvider context={started}>
          <SafeAreaProvider>
            <KeyboardProvider>
              <Navigation />
            </KeyboardProvider>
          </SafeAreaProvider>
        </CommandsProvider>
      </Provider>
    </ErrorBoundary>
  );
}
