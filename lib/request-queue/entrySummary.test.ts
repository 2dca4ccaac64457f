/*
 * Checks how a queued request is reduced to a summary without its body, and whether that summary
 * carries a given row. One helper builds the requests, which are summarised and compared with the
 * expected kind and ids. No disk, server or running queue is involved, so a failure points at the
 * path patterns or the id collection in the summary code.
 */
import { carriesRow, summariseEntry } from './entrySummary';
import type { QueuedEntrySummary } from './entrySummary';
import type { HttpMethod, QueuedRequest } from './queuedRequest';

const BASE = 'https://zone1.example.org';
const SHEET = '5b0c3f7e-8a41-4d2b-9c6e-1f2a3b4c5d6e';
const ROW = '6c1d4a8f-9b52-4e3c-8d7f-2a3b4c5d6e7f';
const PARENT = '7d2e5b9a-0c63-4f4d-9e8a-3b4c5d6e7f8a';

/**
 * The Authorization header is there so that the table test can show that the token stays out of
 * the summary.
 */
function entry(method: HttpMethod, path: string, body: string | null): QueuedRequest {
  return {
    id: 'entry-1',
    url: `${BASE}${path}`,
    request: { method, body, headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' } },
    dequeueIf: [200],
    expireTime: 1,
    sequence: 7,
  };
}

describe('summariseEntry', () => {
  // The expected fields are partial, but an array among them must match in full and in order: the
  // context alert body holds ROW, PARENT and ROW again, and must give [ROW, PARENT]. "row-1" is no
  // UUID, so it is found through the body's id field and not by the text scan.
  const cases: [string, QueuedRequest, Partial<QueuedEntrySummary>][] = [
    [
      'a new sheet, named by its body',
      entry('POST', '/sheet', JSON.stringify({ id: SHEET, templateId: 't', contextAnswers: [] })),
      { kind: 'sheet', sheetId: SHEET, rowId: null, carriedIds: [SHEET] },
    ],
    [
      'a sheet update, its id taken from the encoded path',
      entry('PUT', '/sheet/sheet%2F1', JSON.stringify({ name: 'n' })),
      { kind: 'sheet', sheetId: 'sheet/1', rowId: null, carriedIds: [] },
    ],
    [
      'a completion',
      entry('POST', `/sheet/${SHEET}/complete`, null),
      { kind: 'sheet', sheetId: SHEET, hasBody: false },
    ],
    [
      'a row of a context alert, carrying the row that raised it',
      entry(
        'POST',
        `/sheet/${SHEET}/row`,
        JSON.stringify({
          id: ROW,
          answers: [],
          contextAlertDetails: { parentSheetRow: PARENT, sheetRow: ROW },
        }),
      ),
      { kind: 'row', sheetId: SHEET, rowId: ROW, carriedIds: [ROW, PARENT] },
    ],
    [
      'a row whose id is not a UUID',
      entry('POST', `/sheet/${SHEET}/row`, JSON.stringify({ id: 'row-1', answers: [] })),
      { kind: 'row', rowId: 'row-1', carriedIds: ['row-1'] },
    ],
    ['a photo', entry('POST', `/image/${ROW}`, 'AAAA/+8='), { kind: 'image', sheetId: null, carriedIds: [] }],
    ['a deleted signature', entry('DELETE', `/image/${ROW}.png`, null), { kind: 'image', hasBody: false }],
    ['anything else', entry('POST', `/other/${SHEET}`, `note ${ROW}`), { kind: 'other', carriedIds: [ROW] }],
  ];

  it.each(cases)('tells what %s carries', (_name, queued, expected) => {
    const summary = summariseEntry(queued);
    expect(summary).toMatchObject({ id: 'entry-1', method: queued.request.method, sequence: 7, ...expected });
    expect(JSON.stringify(summary)).not.toContain('Bearer');
  });

  it('tells whether an entry carries a row', () => {
    const row = summariseEntry(
      entry(
        'POST',
        `/sheet/${SHEET}/row`,
        JSON.stringify({ id: ROW, contextAlertDetails: { parentSheetRow: PARENT } }),
      ),
    );
    // PARENT is carried through the alert details; SHEET stands in the URL and not in the body,
    // from which the ids are collected, so the answer for it is false.
    expect([carriesRow(row, ROW), carriesRow(row, PARENT), carriesRow(row, SHEET)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
