/**
 * Runs `run` with a signal that aborts once `timeoutMs` have passed, so that a server which takes the
 * connection and never answers fails the call instead of holding it for ever. When the limit ran out,
 * the failure is the one `timedOut` makes (if given) rather than the bare abort.
 */
export async function withTimeout<T>(
  timeoutMs: number,
  run: (signal: AbortSignal) => Promise<T>,
  timedOut?: () => Error,
): Promise<T> {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await run(controller.signal);
  } catch (failure) {
    if (expired && timedOut) throw timedOut();
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}
