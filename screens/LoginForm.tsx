import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useAsyncOperation } from '../components/AsyncOperation';
import { Button } from '../components/Button';
import { Card } from '../components/Card';
import { Input } from '../components/Input';
import { Notification, notificationTextStyle } from '../components/Notification';
import { palette, space } from '../components/theme';
import { isServerUnreachableError } from '../lib/api';
import { authorizedApi } from '../lib/authorizedApi';
import type { SignInResult } from '../lib/records';
import { getEnvironmentName } from '../lib/settings';

const appIcon = require('../assets/icon.png') as number;

export const WRONG_CREDENTIALS_TEXT = 'The username and password you entered are incorrect.';
export const UNREACHABLE_TEXT = 'The server could not be reached. Check your connection and try again.';

/** Only a sign-in that reached no zone at all is a connection problem; anything else is shown as bad credentials. */
export function loginErrorText(error: unknown): string {
  return isServerUnreachableError(error) ? UNREACHABLE_TEXT : WRONG_CREDENTIALS_TEXT;
}

export type LoginFormProps = { onLogin: (result: SignInResult) => Promise<void> };

export function LoginForm({ onLogin }: LoginFormProps): React.JSX.Element {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useCallback(
    async (name: string, secret: string): Promise<void> => {
      const result = await authorizedApi().login(name, secret);
      await onLogin(result);
    },
    [onLogin],
  );
  const [runSignIn, { loading, error }] = useAsyncOperation(signIn, { initialState: { loading: false } });
  const environment = getEnvironmentName();

  const submit = (): void => {
    if (!loading) void runSignIn(username, password);
  };

  return (
    <LinearGradient
      colors={[palette.brandDark, palette.brand, palette.brandLight]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.background}
    >
      <View style={styles.column}>
        <Image
          source={appIcon}
          style={styles.icon}
          accessibilityLabel="Quorvane"
          accessibilityIgnoresInvertColors
          testID="app-icon"
        />
        <Text style={styles.wordmark} role="heading">
          Quorvane
        </Text>
        <Card style={styles.card}>
          {environment !== 'production' ? (
            <Notification warning style={styles.gap} testID="environment-banner">
              <Text style={notificationTextStyle}>
                This is a <Text style={styles.bold}>{environment}</Text> build of Quorvane
              </Text>
            </Notification>
          ) : null}
          {error ? (
            <Notification error style={styles.gap} testID="login-error">
              {loginErrorText(error)}
            </Notification>
          ) : null}
          <Input
            label="Username"
            placeholder="username@company"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            value={username}
            onChange={setUsername}
            style={styles.gap}
            testID="login-username"
          />
          <Input
            label="Password"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            textContentType="password"
            value={password}
            onChange={setPassword}
            onSubmitEditing={submit}
            style={styles.lastField}
            testID="login-password"
          />
          <Button disabled={loading} onPress={submit} testID="login-button">
            {loading ? 'Logging in...' : 'Login'}
          </Button>
        </Card>
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, justifyContent: 'center', paddingHorizontal: space.m, paddingVertical: space.xl },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  icon: {
    width: 100,
    height: 100,
    borderRadius: 20,
    alignSelf: 'center',
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.35)',
  },
  wordmark: {
    marginTop: 12,
    marginBottom: 18,
    textAlign: 'center',
    fontSize: 28,
    lineHeight: 36,
    fontWeight: '700',
    letterSpacing: 0.5,
    color: palette.white,
  },
  card: { padding: space.l },
  gap: { marginBottom: 10 },
  lastField: { marginBottom: space.l },
  bold: { fontWeight: 'bold' },
});
