/*
 * Shows the sign-in form while no token is held and passes the submitted name and password to the
 * signIn command. On mount, and again when the stored version changes, it compares that version
 * with the running build and starts afresh on a mismatch.
 */
import { useCallback, useEffect } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { LoginForm } from './LoginForm';
import { useCommands } from '#/components/CommandsProvider';
import { getBuildNumber } from '#/lib/session/settings';
import { useAppSelector } from '#/lib/store';

export function LoginScreen(): React.JSX.Element | null {
  const commands = useCommands();
  const credentials = useAppSelector((state) => state.credentials);
  const version = useAppSelector((state) => state.version);

  // A tree written by another build may not fit this one's records: start afresh.
  useEffect(() => {
    if (version !== getBuildNumber()) commands.startAfresh();
  }, [commands, version]);

  const handleLogin = useCallback(
    (username: string, password: string) => commands.signIn(username, password),
    [commands],
  );

  // Must stay below the hooks, so that the same hooks run with or without a token.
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
