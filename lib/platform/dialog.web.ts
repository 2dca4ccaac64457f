/*
 * Hands each dialog to the shared queue, whose promise gives the pressed position.
 */
import { openDialog } from './dialogQueue';
import type { ShowAlert } from './dialog.types';

export const alert: ShowAlert = (title, message, buttons, cancelIndex, destructiveIndex) =>
  openDialog(title, message, buttons, cancelIndex, destructiveIndex);
