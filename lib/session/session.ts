// Signing in and out: the steps around the state tree that the login screen, the home screen and
// the logout confirmation share.
import { disableBackgroundSending, enableBackgroundSending } from './backgroundSending';
import type { CommandContext } from '#/lib/commands/context';
import { cancelAll, create, schedule } from './notifications';
import type { ReminderNotification } from './notifications';
import type { SignInResult } from '#/lib/records/records';
import { sweepImages } from '#/lib/images/imageSweep';
import { isMalformedDownloadError } from '#/lib/api/downloads';
import { reportError } from '#/lib/diagnostics/reportError';
import { login, reset } from '#/lib/store/actions';
import { waitForStateWrites } from '#/lib/store/store';

/**
 * A sign-in the server accepted whose following steps failed: the password was right, the
 * organisation's data could not be brought onto the device.
 */
export class SignInDownloadError extends Error {
  constructor(readonly failure: unknown) {
    super("The organisation's data could not be downloaded");
    this.name = 'SignInDownloadError';
  }
}

export function isSignInDownloadError(error: unknown): error is SignInDownloadError {
  return error instanceof Error && error.name === 'SignInDownloadError';
}

/**
 * Completes a sign-in the server has accepted: the queue first, then the configuration and the
 * reminders, and the state only once everything is in; any failed step fails it with a
 * `SignInDownloadError`.
 */
export async function signIn(context: CommandContext, result: SignInResult): Promise<void> {
  try {
    await completeSignIn(context, result);
  } catch (failure) {
    // The zone answered with what the app cannot take: nothing is stored, and the log says where.
    if (isMalformedDownloadError(failure)) reportError(failure, { step: 'sign-in download' });
    throw new SignInDownloadError(failure);
  }
  // From now on the system sends what is queued while the app is in the background or closed.
  await enableBackgroundSending();
}

async function completeSignIn(context: CommandContext, { token, user }: SignInResult): Promise<void> {
  // Writes queued before this sign-in leave first, under the token they were made with.
  await context.queue.processAndWait();
  // The store holds the token only once everything is in.
  const api = context.api.as(token);
  const [configuration, reminders] = await Promise.all([api.getConfiguration(), api.getReminders()]);
  await cancelAll();
  const notifications: (ReminderNotification | undefined)[] = [];
  for (const reminder of reminders) {
    notifications.push(await create(reminder));
  }
  for (const notification of notifications) await schedule(notification);
  // Built in full before anything is dispatched, so a bad configuration changes no state.
  context.store.dispatch(login(token, user, configuration));
  await waitForStateWrites();
}

export type SignOutOptions = {
  /**
   * Sign out even when the queue run or the reminder cancel fails: their failures are reported,
   * and the state tree is reset in every case.
   */
  always?: boolean;
};

/** Signs out; unless `always` is set, a failed step fails it and leaves the state tree as it was. */
export async function signOut(
  context: CommandContext,
  { always = false }: SignOutOptions = {},
): Promise<void> {
  // Photos still being kept reach the queue first; then the writes queued so far get one more
  // chance to leave before the token is forgotten.
  await context.files.whenPhotosKept();
  const steps: [string, () => Promise<void>][] = [
    ['queue', () => context.queue.processAndWait()],
    ['reminders', () => cancelAll()],
  ];
  for (const [step, run] of steps) {
    if (!always) {
      await run();
      continue;
    }
    try {
      await run();
    } catch (error) {
      reportError(error, { step: `logout ${step}` });
    }
  }
  context.store.dispatch(reset());
  // Signed out on disk too once this says so: a kill right after must not sign the user in again.
  await waitForStateWrites();
  // Nobody's writes are left to send in the background once nobody is signed in.
  await disableBackgroundSending();
  // The images of the rows just forgotten; those still waiting to be uploaded stay.
  await sweepImages(context.store.getState, context.queue).catch((error: unknown) =>
    reportError(error, { step: 'logout images' }),
  );
}
