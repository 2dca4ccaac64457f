/*
 * Shows the login form while the store holds no credentials, and passes a successful login on to
 * signIn together with the store's dispatch. On mount and on a change of version it also clears a
 * stored tree that belongs to a different build.
 */
import { useCallback, useEffect } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { LoginForm } from './LoginForm';
import { cancelAll } from '../lib/notifications';
import type { SignInResult } from '../lib/records';
import { signIn } from '../lib/session';
import { getBuildNumber } from '../lib/settings';
import { reset, useAppDispatch, useAppSelector } from '../lib/store';

export function LoginScreen(): React.JSX.Element | null {
  const dispatch = useAppDispatch();
  const credentials = useAppSelector((state) => state.credentials);
  const version = useAppSelector((state) => state.version);

  // A tree written by another build may not fit this one's records: start afresh.
  useEffect(() => {
    // The reset sets the version to this build's number, so the effect's next run stops here.
    if (version !== getBuildNumber()) {
      dispatch(reset());
      void cancelAll();
    }
  }, [dispatch, version]);

  const handleLogin = useCallback((result: SignInResult) => signIn(result, dispatch), [dispatch]);

  // Stays below the hooks, which React needs in the same order on each render.
  if (credentials) return null;
  return (
    <KeyboardAvoidingView behavior="height" style={styles.container}>
      <LoginForm onLogin={handleLogin} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
