/** A value started once and shared by every caller; a failed start is not kept, so a later call tries again. */
export type OnceUntilRejected<T> = {
  /** The running or finished start, beginning one when there is none. */
  get(): Promise<T>;
  /** The running or finished start, without beginning one. */
  current(): Promise<T> | null;
  /** Drops the kept start, so the next call begins a new one. */
  forget(): void;
};

export function onceUntilRejected<T>(start: () => Promise<T>): OnceUntilRejected<T> {
  let pending: Promise<T> | null = null;
  return {
    get() {
      if (!pending) {
        const started = start();
        pending = started;
        started.catch(() => {
          // A start that was forgotten and replaced meanwhile must not drop its successor.
          if (pending === started) pending = null;
        });
      }
      return pending;
    },
    current: () => pending,
    forget() {
      pending = null;
    },
  };
}
