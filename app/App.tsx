import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { reportError } from '../lib/reportError';
import { createStore } from '../lib/store';
import type { AppStore } from '../lib/store';
import { loadCurrentZone } from '../lib/zones';
import { ErrorBoundary } from './ErrorBoundary';
import { Router } from './Router';

// TODO(queue): start the shared request queue's loop here once lib/request-queue exists.
const startRequestQueue = (): void => undefined;
// TODO(queue): stop the shared request queue's loop here once lib/request-queue exists.
const stopRequestQueue = (): void => undefined;

// The browser tab keeps the app's name instead of showing route names.
const documentTitle = { formatter: (): string => 'Quorvane' };

export function App(): React.JSX.Element | null {
  const [store, setStore] = useState<AppStore | null>(null);

  useEffect(() => {
    let mounted = true;
    let queueStarted = false;
    // The store and the zone come up side by side; no screen may run without both.
    Promise.all([createStore(), loadCurrentZone()])
      .then(([created]) => {
        if (!mounted) return;
        setStore(created);
        startRequestQueue();
        queueStarted = true;
      })
      .catch((error: unknown) => reportError(error));
    return () => {
      mounted = false;
      if (queueStarted) stopRequestQueue();
    };
  }, []);

  if (store === null) return null;
  return (
    <ErrorBoundary>
      <Provider store={store}>
        <SafeAreaProvider>
          <NavigationContainer documentTitle={documentTitle}>
            <Router />
          </NavigationContainer>
        </SafeAreaProvider>
      </Provider>
    </ErrorBoundary>
  );
}

export default App;
