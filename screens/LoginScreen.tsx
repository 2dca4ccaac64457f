import { useCallback, useEffect } from 'react';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { LoginForm } from './LoginForm';
import { authorizedApi } from '../lib/authorizedApi';
import { cancelAll, create, schedule } from '../lib/notifications';
import type { ReminderNotification } from '../lib/notifications';
import type { SignInResult } from '../lib/records';
import { requestQueue } from '../lib/request-queue';
import { getBuildNumber } from '../lib/settings';
import { login, reset, useAppDispatch, useAppSelector } from '../lib/store';

export function LoginScreen(): React.JSX.Element | null {
  const dispatch = useAppDispatch();
  const credentials = useAppSelector((state) => state.credentials);
  const version = useAppSelector((state) => state.version);

  // A tree written by another build may not fit this one's records: start afresh.
  useEffect(() => {
    if (version !== getBuildNumber()) {
      dispatch(reset());
      void cancelAll();
    }
  }, [dispatch, version]);

  const handleLogin = useCallback(
    async ({ token, user }: SignInResult): Promise<void> => {
      // Writes queued before this sign-in leave first, under the token they were made with.
      await requestQueue.process();
      const api = authorizedApi(token);
      const [configuration, reminders] = await Promise.all([api.getConfiguration(), api.getReminders()]);
      await cancelAll();
      const notifications: (ReminderNotification | undefined)[] = [];
      for (const reminder of Array.isArray(reminders) ? reminders : []) {
        notifications.push(await create(reminder));
      }
      for (const notification of notifications) await schedule(notification);
      // Built in full before anything is dispatched, so a bad configuration changes no state.
      dispatch(login(token, user, configuration));
    },
    [dispatch],
  );

  if (credentials) return null;
  return (
    <KeyboardAvoidingView behavior="height" style={styles.container}>
      <LoginForm onLogin={handleLogin} />
    </KeyboardAvoidingView>
  );
}

export default LoginScreen;

const styles = StyleSheet.create({
  container: { flex: 1 },
});
