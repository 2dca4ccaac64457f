/*
 * Tests which names and contexts findDisagreements lets a server hold for a sheet after a rename.
 * Each case gives a journal and the sheet as held; faultsFor builds the model from the one and the
 * holdings from the other. The phone's side stays empty, so any fault comes from the checks on
 * sheets.
 */
import { findDisagreements, modelFromJournal } from './checks';
import type { Baseline, ServerHoldings, ServerSheet } from './checks';
import type { Inspection, JournalRecord, SavedSheet } from './protocol';

const SHEET = 'd6000000-0000-4000-8000-000000000003';
const URL = `http://127.0.0.1:1/sheet/${SHEET}`;
const seeded: ServerSheet = { zone: 'zone 1', id: SHEET, name: '', contextAnswers: [], completed: false };
const context = [{ id: 'a-1', value: 'north', questionId: 'q-1', createdDate: '2026-12-23T10:00:00.000Z' }];
const renamed: SavedSheet = { sheetId: SHEET, name: 'renamed', contextAnswers: context, creation: false };
const rename: JournalRecord[] = [
  { kind: 'save', phase: 'intent', ...renamed },
  { kind: 'save', phase: 'done', ...renamed },
];
/**
 * Method, path, name and context must all match the rename, or the check would not tie this expiry
 * to it.
 */
const renameExpired: JournalRecord = {
  kind: 'expired',
  url: URL,
  method: 'PUT',
  body: JSON.stringify({ name: renamed.name, contextAnswers: renamed.contextAnswers }),
};
const nothingShown: Inspection = { userName: null, sheets: [], history: [], entries: [] };
const baseline: Baseline = { rows: new Set(), sheets: new Map([[SHEET, seeded]]) };

function faultsFor(journal: JournalRecord[], held: Pick<ServerSheet, 'name' | 'contextAnswers'>): string[] {
  const holdings: ServerHoldings = { rows: [], sheets: [{ ...seeded, ...held }], images: new Set() };
  return findDisagreements(nothingShown, holdings, baseline, modelFromJournal(journal));
}

describe('the last saved name and context of a sheet', () => {
  // The last column counts faults. A delivered rename is the only candidate; once expired, the
  // seeded name and the rename both pass, and "other" matches neither.
  it.each([
    ['the rename was delivered', rename, renamed, 0],
    ['the server kept the old name although the rename was delivered', rename, seeded, 1],
    ['the rename expired before it reached the server', [...rename, renameExpired], seeded, 0],
    // The server took it, its answer was lost, and the entry expired on a later try.
    ['the rename expired after it reached the server', [...rename, renameExpired], renamed, 0],
    [
      'the server holds a name nobody saved',
      [...rename, renameExpired],
      { name: 'other', contextAnswers: [] },
      1,
    ],
  ])('%s', (_case, journal, held, faults) => {
    expect(faultsFor(journal, held)).toHaveLength(faults);
  });
});
