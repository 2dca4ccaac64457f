/**
 * Runs `callback` in a task of its own once the running code and the work it started are done:
 * `setImmediate` where there is one (React Native, Node), which comes after the pending I/O; a
 * browser has none and takes a zero timer.
 */
export function afterCurrentTask(callback: () => void): void {
  if (typeof setImmediate === 'function') setImmediate(callback);
  else setTimeout(callback, 0);
}
