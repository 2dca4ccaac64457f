// Reminder notifications. This build shows none: the sign-in and sign-out sequences call
// these in their order, and each does nothing.
import type { Reminder } from '#/lib/records/records';

export type ReminderNotification = { [field: string]: unknown };

export async function cancelAll(): Promise<void> {}

/** Gives nothing in this build. */
export async function create(reminder: Reminder): Promise<ReminderNotification | undefined> {
  void reminder;
  return undefined;
}

export async function schedule(notification: ReminderNotification | undefined): Promise<void> {
  void notification;
}

export async function send(notification: ReminderNotification | undefined): Promise<void> {
  void notification;
}
