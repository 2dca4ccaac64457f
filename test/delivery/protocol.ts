// What the test tells an app process, and what it answers.
import type { Answer, SheetRow } from '#/lib/records/records';

/** Picks one of the sheets the user can still work on, by position (wrapping around). */
export type SheetChoice = number;

export type BootOptions = {
  documentDir: string;
  apiUrls: string[];
  clockOffset: number;
  /** Where the process notes what it was asked to do and every request that expired (JSON lines). */
  journal: string;
};

export type AppCommand =
  | { kind: 'boot'; options: BootOptions }
  | { kind: 'signIn'; userName: string; password: string }
  | { kind: 'signOut' }
  | { kind: 'newSheet'; template: number; name: string }
  | {
      kind: 'submitRow';
      sheet: SheetChoice;
      answers: { question: number; text: string }[];
      photo: boolean;
    }
  | { kind: 'answerPhoto'; sheet: SheetChoice }
  | { kind: 'rename'; sheet: SheetChoice; name: string; context: string }
  | { kind: 'complete'; sheet: SheetChoice }
  | { kind: 'pass' }
  | { kind: 'advanceClock'; ms: number }
  | { kind: 'drain' }
  | { kind: 'inspect' }
  | { kind: 'user' }
  | { kind: 'shutdown' };

export type AppReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

export type SavedSheet = { sheetId: string; name: string; contextAnswers: Answer[]; creation: boolean };
export type SubmittedRow = { sheetId: string; row: SheetRow; photo: string | null };
export type Completion = { sheetId: string; completed: boolean };

export type RowLabel = 'QUEUED' | 'SENT' | 'RECEIVED' | 'EXPIRED' | 'REFUSED' | 'NO SHEET';

export type Inspection = {
  userName: string | null;
  sheets: { id: string; completed: boolean }[];
  history: { sheetId: string; row: SheetRow; label: RowLabel }[];
  entries: { url: string; method: string; body: string | null }[];
};

export type Phase = 'intent' | 'done';

export type JournalRecord =
  | { kind: 'row'; phase: Phase; sheetId: string; row: SheetRow; photo: string | null }
  /** A photo answered in a row in progress, which may later go out with that row. */
  | { kind: 'photo'; photo: string }
  | ({ kind: 'save'; phase: Phase } & SavedSheet)
  | { kind: 'complete'; phase: Phase; sheetId: string }
  | { kind: 'expired'; url: string; method: string; body: string | null };
