// A scriptable dialog for tests: each dialog shown is recorded, and is answered by the next
// scripted press or, when none is waiting, stays open until the test presses a button.
import type { ShowAlert } from './dialog.types';

export type ShownDialog = { title: string; message: string; buttons: string[] };

/** A button to press: its position, or its label. */
export type Press = number | string;

type OpenDialog = ShownDialog & { resolve: (index: number) => void };

const shown: ShownDialog[] = [];
const open: OpenDialog[] = [];
const scripted: Press[] = [];

function indexOf(dialog: ShownDialog, press: Press): number {
  const index = typeof press === 'number' ? press : dialog.buttons.indexOf(press);
  if (index < 0 || index >= dialog.buttons.length) {
    throw new Error(`The dialog "${dialog.title}" has no button ${JSON.stringify(press)}`);
  }
  return index;
}

export const alert: ShowAlert = (title, message, buttons) => {
  const dialog: ShownDialog = { title, message, buttons: [...buttons] };
  shown.push(dialog);
  return new Promise((resolve, reject) => {
    if (scripted.length > 0) {
      try {
        resolve(indexOf(dialog, scripted.shift() as Press));
      } catch (error) {
        reject(error);
      }
      return;
    }
    open.push({ ...dialog, resolve });
  });
};

/** Queues the buttons the next dialogs are answered with, in order. */
export function scriptDialogPresses(...presses: Press[]): void {
  scripted.push(...presses);
}

/** Presses a button of the oldest dialog still open. */
export function pressDialogButton(press: Press): void {
  const dialog = open.shift();
  if (!dialog) throw new Error('No dialog is open');
  dialog.resolve(indexOf(dialog, press));
}

export function getShownDialogs(): ShownDialog[] {
  return shown.map((dialog) => ({ ...dialog, buttons: [...dialog.buttons] }));
}

export function getOpenDialogCount(): number {
  return open.length;
}

export function resetDialogs(): void {
  shown.length = 0;
  open.length = 0;
  scripted.length = 0;
}
