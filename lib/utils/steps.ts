// Long work written once as steps: a generator that yields between pieces of its work. Run to its
// end at once where a caller needs the result now, or in slices of a few milliseconds that give
// the thread back in between, so that a keystroke or a frame never waits behind the whole of it.

/** Work that yields between its pieces and returns its result at the end. */
export type Steps<T> = Generator<void, T, void>;

/** How many pieces of a loop go between two yields: small enough that a slice keeps its budget. */
export const PIECES_PER_STEP = 256;

/** Runs the steps to their end without giving the thread back. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

export type SliceOptions = {
  /** The longest a slice holds the thread, in ms, give or take one step. */
  budgetMs: number;
  /** Asked between slices: once true, the work stops and the promise never settles. */
  cancelled: () => boolean;
};

const now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());

const queued: (() => void)[] = [];
let channel: MessageChannel | null = null;

/**
 * Runs `callback` in a task of its own as soon as the thread has handled what waits: `setImmediate`
 * where there is one (React Native, Node), else through a message on a channel (the browser's zero
 * timers wait 4 ms once nested), else a zero timer.
 */
export function nextTask(callback: () => void): void {
  if (typeof setImmediate === 'function') {
    setImmediate(callback);
    return;
  }
  if (typeof MessageChannel !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    // One message a callback, so that each runs in a task of its own.
    channel.port1.onmessage = () => queued.shift()?.();
    // Node's ports would keep a process alive that has nothing else left to do.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  queued.push(callback);
  channel.port2.postMessage(null);
}

/**
 * Runs the steps in slices of about `budgetMs`, each in a task of its own; resolves with their
 * result. Cancelled work is left where it stood and its promise stays pending.
 */
export function runInSlices<T>(steps: Steps<T>, { budgetMs, cancelled }: SliceOptions): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const slice = (): void => {
      if (cancelled()) return;
      const end = now() + budgetMs;
      try {
        for (;;) {
          const next = steps.next();
          if (next.done) {
            resolve(next.value);
            return;
          }
          if (now() >= end) break;
        }
      } catch (error) {
        reject(error);
        return;
      }
      nextTask(slice);
    };
    nextTask(slice);
  });
}
