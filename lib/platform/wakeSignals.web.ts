/*
 * Turns the window's `online` event and the page's return to view into wake calls; stopping
 * removes both listeners by the same function references.
 */
import type { OnWake } from './wakeSignals.types';

export const onWake: OnWake = (listener) => {
  const online = (): void => listener('network');
  const visibility = (): void => {
    if (document.visibilityState === 'visible') listener('foreground');
  };
  window.addEventListener('online', online);
  document.addEventListener('visibilitychange', visibility);
  return () => {
    window.removeEventListener('online', online);
    document.removeEventListener('visibilitychange', visibility);
  };
};
