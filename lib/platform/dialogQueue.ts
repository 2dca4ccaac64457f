// The browser build's dialogs as a queue: React Native's Alert does nothing on the web, so each
// dialog waits here until a host view draws it and one of its buttons is pressed. Dialogs asked
// for together show one after another; only the oldest mounted host draws, so none shows twice.
import { cancelButton } from './cancelButton';

export type QueuedDialog = {
  key: number;
  title: string;
  message: string;
  buttons: string[];
  /** The button that backing out presses, or null when the dialog must be answered. */
  cancelIndex: number | null;
  /** The button drawn as the one that loses something, or null. */
  destructiveIndex: number | null;
};

type Waiting = QueuedDialog & { resolve: (index: number) => void };

const pending: Waiting[] = [];
const listeners = new Set<() => void>();
let nextKey = 1;
const hosts: number[] = [];
let nextHost = 1;
let startHost: (() => void) | null = null;

function notify(): void {
  for (const listener of listeners) listener();
}

/** Calls `listener` after every change of the queue or of the mounted hosts. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The dialog to draw now, or null. */
export function currentDialog(): QueuedDialog | null {
  return pending[0] ?? null;
}

/** Closes `dialog` with the button at `index`; a dialog already closed stays closed. */
export function pressDialog(dialog: QueuedDialog, index: number): void {
  const position = pending.findIndex((waiting) => waiting.key === dialog.key);
  if (position < 0) return;
  const [closed] = pending.splice(position, 1);
  notify();
  closed.resolve(index);
}

/** A number for a host view that is about to mount. */
export function nextHostId(): number {
  return nextHost++;
}

/** Registers a mounted host; gives the way to unregister it. */
export function mountHost(host: number): () => void {
  hosts.push(host);
  notify();
  return () => {
    hosts.splice(hosts.indexOf(host), 1);
    notify();
  };
}

/** The host that draws, or null when none is mounted. */
export function drawingHost(): number | null {
  return hosts[0] ?? null;
}

/** Names how to start a host of its own when a dialog opens while none is mounted. */
export function setHostStarter(start: () => void): void {
  startHost = start;
}

/** Shows a dialog; gives the position of the pressed button. */
export function openDialog(
  title: string,
  message: string,
  buttons: string[],
  cancelIndex?: number,
  destructiveIndex?: number,
): Promise<number> {
  const cancel = cancelButton(buttons, cancelIndex);
  const destructive = cancelButton(buttons, destructiveIndex);
  return new Promise((resolve) => {
    pending.push({
      key: nextKey++,
      title,
      message,
      buttons,
      cancelIndex: cancel,
      destructiveIndex: destructive === cancel ? null : destructive,
      resolve,
    });
    if (hosts.length === 0) startHost?.();
    notify();
  });
}
