// Signing in and out, and starting afresh when the stored tree is another build's.
import type { CommandContext } from './context';
import { cancelAll } from '#/lib/session/notifications';
import { signIn as completeSignIn, signOut as endSession } from '#/lib/session/session';
import type { SignOutOptions } from '#/lib/session/session';
import { reset } from '../store/actions';

/**
 * Signs in on the zone that accepts the user name and password and brings the organisation's data
 * onto the device. Fails with the client's sign-in errors, or a `SignInDownloadError` when the
 * password was right and the download failed.
 */
export async function signIn(context: CommandContext, username: string, password: string): Promise<void> {
  const result = await context.api.login(username, password);
  await completeSignIn(context, result);
}

/** Signs out; unless `always` is set, a failed step fails it and leaves the state tree as it was. */
export function signOut(context: CommandContext, options?: SignOutOptions): Promise<void> {
  return endSession(context, options);
}

/** The worker's answer to signing out with rows in progress. */
export type SignOutDecision = 'confirmed' | 'cancelled';

/** Asks whether to sign out although the rows in progress will be lost. */
export async function confirmLosingUnsavedWork(context: CommandContext): Promise<SignOutDecision> {
  const choice = await context.dialogs.alert(
    'Are you sure?',
    'All unsaved work will be lost.',
    ['Logout Anyway', 'Cancel'],
    1,
    0,
  );
  return choice === 0 ? 'confirmed' : 'cancelled';
}

/** A tree written by another build may not fit this one's records: the app starts afresh. */
export function startAfresh(context: CommandContext): void {
  context.store.dispatch(reset());
  void cancelAll();
}
