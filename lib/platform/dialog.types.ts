/**
 * Shows the platform's alert dialog with one button per label, in order, and gives the position
 * (from 0) of the button pressed. The dialog closes only through one of its buttons.
 */
export type ShowAlert = (title: string, message: string, buttons: string[]) => Promise<number>;
