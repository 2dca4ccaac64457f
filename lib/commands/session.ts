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

/** A tree written by another build may not fit this one's records: the app starts afresh. */
export function startAfresh(context: CommandContext): void {
  context.store.dispatch(reset());
  void cancelAll();
}
