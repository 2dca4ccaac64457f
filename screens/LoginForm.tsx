/*
 * Draws the sign-in form and turns a failed attempt into a message the user can act on. The
 * username and password are local state, and both the Login button and the password field's return
 * key lead to submit. That runs the caller's onLogin through useAsyncOperation, whose loading flag
 * holds off a second attempt and whose error goes to loginErrorText for wording. A banner names
 * the environment unless it is production.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAsyncOperation } from '#/components/AsyncOperation';
import { Button } from '#/components/Button';
import { Card } from '#/components/Card';
import { Input } from '#/components/Input';
import { Notification, notificationTextStyle } from '#/components/Notification';
import { palette, space } from '#/components/theme';
import {
  isInvalidCredentialsError,
  isServerUnreachableError,
  isSignInDownloadError,
  isTooManyAttemptsError,
} from '#/lib/commands';
import { getEnvironmentName } from '#/lib/session/settings';

/**
 * In React Native, requiring an image gives a numeric asset id, which Image accepts as its source;
 * the cast tells TypeScript so.
 */
const appIcon = require('#/assets/icon.png') as number;

export const WRONG_CREDENTIALS_TEXT = 'The username and password you entered are incorrect.';
export const UNREACHABLE_TEXT = 'The server could not be reached. Check your connection and try again.';
export const SOME_UNREACHABLE_TEXT =
  'Not every server could be reached, and your account may be on one that did not answer. Check your connection and try again. The servers that answered did not accept this username and password.';
export const DOWNLOAD_FAILED_TEXT =
  "Your username and password are right, but your organisation's data could not be downloaded. Check your connection and try again.";

/** When a throttled sign-in may be tried again, in words. */
function tryAgainText(retryAfterSeconds: number | null): string {
  // No waiting time is known, so none is promised.
  if (retryAfterSeconds === null) return 'Try again later.';
  // Less than a minute is worded as a minute, so 5 seconds and 59 seconds read the same.
  if (retryAfterSeconds < 60) return 'Try again in a minute.';
  // Rounds up, so the user is not sent back too early: 60 seconds give 1 minute, 61 give 2 and 150
  // give 3.
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return `Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/**
 * The credentials are called wrong only when every zone answered and rejected them; when some
 * zone could not be asked, the account may live there, so the message leads with that.
 */
export function loginErrorText(error: unknown): string {
  // Comes first, so an error from the download is never put down to the connection or the
  // password: its text says that both entries were right.
  if (isSignInDownloadError(error)) return DOWNLOAD_FAILED_TEXT;
  if (isServerUnreachableError(error)) return UNREACHABLE_TEXT;
  if (isTooManyAttemptsError(error)) {
    // A wait of 150 seconds reads "Too many sign-in attempts. Try again in 3 minutes."
    return `Too many sign-in attempts. ${tryAgainText(error.retryAfterSeconds)}`;
  }
  // Needs both a rejection and at least one zone that did not answer. With an empty unreachable
  // list the same error falls through to the plain wrong-credentials text.
  if (isInvalidCredentialsError(error) && error.unreachable.length > 0) {
    return SOME_UNREACHABLE_TEXT;
  }
  return WRONG_CREDENTIALS_TEXT;
}

/**
 * A failed sign-in has to reject: the message shown comes from the rejection, so a promise that
 * resolves would leave the user without one.
 */
export type LoginFormProps = { onLogin: (username: string, password: string) => Promise<void> };

export function LoginForm({ onLogin }: LoginFormProps): React.JSX.Element {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Lets the username field's "next" key move on to the password. With submitBehavior set to
  // "submit" the first field does not blur by itself, so the keyboard stays up during the move.
  const passwordField = useRef<TextInput>(null);
  const insets = useSafeAreaInsets();
  // Starts with loading false, so the Login button can be pressed at once. The entries sit in
  // separate state, so a failed attempt does not clear them.
  const [runSignIn, { loading, error }] = useAsyncOperation(onLogin, { initialState: { loading: false } });
  const environment = getEnvironmentName();

  const submit = (): void => {
    // The disabled button stops only presses on itself; the keyboard's return key also calls
    // submit, so the check is needed here as well. The promise is not awaited, as its result
    // arrives through loading and error.
    if (!loading) void runSignIn(username, password);
  };

  return (
    <LinearGradient
      colors={[palette.brandDark, palette.brand, palette.brandLight]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.background}
    >
      {/* Scrolls when the keyboard leaves little room, so the button can always be reached. */}
      <ScrollView
        contentContainerStyle={[
          styles.scrollContent,
          // The gradient fills the window under the system bars; the form stays clear of them.
          { paddingTop: space.xl + insets.top, paddingBottom: space.xl + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
        testID="login-scroll"
      >
        <View style={styles.column}>
          <View role="banner">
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
          </View>
          <Card style={styles.card} role="main">
            {environment !== 'production' ? (
              // Shown on every visit: a note to read, not an alert to announce each time.
              <Notification warning role="note" style={styles.gap} testID="environment-banner">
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
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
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
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              ref={passwordField}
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
      </ScrollView>
    </LinearGradient>
  );
}

/**
 * flexGrow lets the scroll content fill a tall window, where it is centred, and still grow past a
 * short one and scroll. The column takes the full width up to 400 and stays in the middle on wider
 * screens.
 */
const styles = StyleSheet.create({
  background: { flex: 1 },
  scrollContent: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: space.m,
  },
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
