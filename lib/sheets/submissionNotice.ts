// The word the worker gets after "Submit": the row is on the device's queue, and whether the
// queue could send it yet. The notice lives outside any screen, since a context alert's form goes
// back to the row it came from, which is where the worker reads it.
import type { SyncSummary } from './syncSummary';

export type SubmissionNotice = { id: number; at: number };

/** How long the notice stays. */
export const SUBMISSION_NOTICE_MS = 6000;

export const SUBMITTED_TEXT = 'Submitted';
export const SUBMITTED_OFFLINE_TEXT = 'Submitted — will upload when online';

let current: SubmissionNotice | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Says that a row was submitted just now. */
export function noteSubmitted(now = Date.now()): void {
  current = { id: nextId, at: now };
  nextId += 1;
  changed();
}

/** Takes the notice away, unless a newer one replaced it. */
export function dismissSubmissionNotice(id: number): void {
  if (current?.id !== id) return;
  current = null;
  changed();
}

export function currentSubmissionNotice(): SubmissionNotice | null {
  return current;
}

export function subscribeSubmissionNotice(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The notice's words once the queue has told how its latest send went. */
export function submissionNoticeText(summary: SyncSummary | null): string {
  return summary?.offline ? SUBMITTED_OFFLINE_TEXT : SUBMITTED_TEXT;
}
