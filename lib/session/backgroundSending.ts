// Sending without the worker waiting in the app: the queue's loop runs while the app is in the
// foreground, a pass starts at once when the app comes back or the network returns, and the
// system's background task runs a pass of its own while the app is in the background or closed.
// Every pass takes the queue's one runner, so two never overlap.
import { startApp } from './appStart';
import { backgroundTask } from '#/lib/platform/backgroundTask';
import { BACKGROUND_PASS_MS } from '#/lib/platform/backgroundTask.types';
import { onWake } from '#/lib/platform/wakeSignals';
import { reportError } from '#/lib/diagnostics/reportError';
import { requestQueue } from '#/lib/request-queue';
import type { AppStore } from '#/lib/store';
import type { AppState } from '#/lib/store/state';

function signedIn(state: Pick<AppState, 'user'>): boolean {
  const id = state.user?.id;
  return typeof id === 'string' && id.length > 0;
}

/**
 * The background task's pass: the start a launch does (key, tree, queue), then one pass that
 * starts no entry once its time is up. A pass already running is waited for first.
 */
export async function runBackgroundPass(
  now: () => number = Date.now,
  start: () => Promise<unknown> = startApp,
): Promise<void> {
  await start();
  await requestQueue.processAndWait({ stopAt: now() + BACKGROUND_PASS_MS });
}

/**
 * Gives the system the pass to run; at the top of the entry file, before anything is drawn.
 * `start` is the bundle's start-up, which subscribes the queue's listeners before the store comes up.
 */
export function defineBackgroundSending(start: () => Promise<unknown> = startApp): void {
  backgroundTask.define(() => runBackgroundPass(Date.now, start));
}

/** From a sign-in on; a registration that fails is reported, and the foreground loop still sends. */
export async function enableBackgroundSending(): Promise<void> {
  await backgroundTask.register().catch((error: unknown) => reportError(error, { step: 'background task' }));
}

export async function disableBackgroundSending(): Promise<void> {
  await backgroundTask
    .unregister()
    .catch((error: unknown) => reportError(error, { step: 'background task' }));
}

/**
 * Starts the queue's loop for a started app, with a pass at once whenever the app comes to the
 * foreground or the network returns, and brings the background task in line with who is signed
 * in (a sign-out whose unregistering failed, a build that had none). Gives the function that stops it.
 */
export function startSending(store: AppStore): () => void {
  requestQueue.start();
  const stopWaking = onWake(() => requestQueue.wake());
  void (signedIn(store.getState()) ? enableBackgroundSending() : disableBackgroundSending());
  return () => {
    stopWaking();
    requestQueue.stop();
  };
}
