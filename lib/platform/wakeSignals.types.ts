// Moments at which the queue should not wait for its next tick: the app came to the foreground,
// or the network came back.
export type WakeReason = 'foreground' | 'network';

export type WakeListener = (reason: WakeReason) => void;

/** Calls the listener at each such moment until the returned function is called. */
export type OnWake = (listener: WakeListener) => () => void;
