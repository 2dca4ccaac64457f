// Node has no app lifecycle or network events: tests raise them.
import type { OnWake, WakeListener, WakeReason } from './wakeSignals.types';

const listeners = new Set<WakeListener>();

export const onWake: OnWake = (listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export function raiseWakeForTests(reason: WakeReason): void {
  for (const listener of [...listeners]) listener(reason);
}
