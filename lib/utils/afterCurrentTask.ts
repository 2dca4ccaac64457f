/**
 * Runs `callback` in a task of its own once the running code and the work it started are done:
 * `setImmediate` where there is one (React Native, Node), which comes after the pending I/O; a
 * browser has none and takes a zero timer.
 */
export function afterCurrentTask(callback: () => void): void {
  if (typeof setImmediate === 'function') setImmediate(callback);
  else setTimeout(callback, 0);
}

/** `afterCurrentTask` as a promise: for steps that give the thread back between them. */
export function currentTaskDone(): Promise<void> {
  return new Promise((resolve) => afterCurrentTask(resolve));
}
