/**
 * Shows the platform's alert dialog with one button per label, in order, and gives the position
 * (from 0) of the button pressed. The dialog closes only through one of its buttons; where the
 * platform has a key for backing out (Escape in the browser), it presses the button at
 * `cancelIndex`, and does nothing when the dialog has no such button. The button at
 * `destructiveIndex` is drawn as the one that loses something; the way out is then the default.
 */
export type ShowAlert = (
  title: string,
  message: string,
  buttons: string[],
  cancelIndex?: number,
  destructiveIndex?: number,
) => Promise<number>;
