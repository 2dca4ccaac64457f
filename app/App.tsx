import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { reportError } from '../lib/reportError';
import { requestQueue } from '../lib/request-queue';
import { createStore } from '../lib/store';
import type { AppStore } from '../lib/store';
import { loadCurrentZone } from '../lib/zones';
import { ErrorBoundary } from './ErrorBoundary';
import { Router } from './Router';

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
        requestQueue.start();
        queueStarted = true;
      })
      .catch((error: unknown) => reportError(error));
    return () => {
      mounted = false;
      if (queueStarted) requestQueue.stop();
    };
  }, []);

  if (store === null) return null;
  return (
    <ErrorBoundary>
      <Provider store={store}>
        <SafeAreaProvider>
          <NavigationContainer>
            <Router />
          </NavigationContainer>
        </SafeAreaProvider>
      </Provider>
    </ErrorBoundary>
  );
}

export default App;
