/*
 * Checks the decisions of a queue pass as plain functions, with no timer, file or server. A plan
 * is the state that a pass carries from entry to entry: the step for the next entry is chosen from
 * it, the server's status is turned into an outcome, and that outcome or a missing answer gives
 * the plan for the entries after it. The cases share a few summaries and a fixed clock, so the
 * limits can be tested to the millisecond.
 */
import { summariseEntry } from './entrySummary';
import type { QueuedEntrySummary } from './entrySummary';
import { afterNoAnswer, afterOutcome, inQueueOrder, outcomeOf, startPlan, stepFor } from './passPlan';
import type { Outcome, PassPlan, Step } from './passPlan';
import type { QueuedRequest } from './queuedRequest';
import { recordOf } from './queueIndex';

const ZONE = 'https://zone1.example.org';
const NOW = Date.parse('2026-12-01T08:00:00.000Z');
const SHEET = '11111111-1111-4111-8111-111111111111';
const ROW = '22222222-2222-4222-8222-222222222222';
const PHOTO = '33333333-3333-4333-8333-333333333333';

/**
 * A string body is kept as it stands, since JSON.stringify would put quotes around the base64 of a
 * photo. The given fields are spread last and so replace the defaults, the URL included.
 */
function entry(path: string, body: unknown, fields: Partial<QueuedRequest> = {}): QueuedRequest {
  return {
    id: `entry-${path}`,
    url: `${ZONE}${path}`,
    request: {
      method: 'POST',
      body: body === null ? null : typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'Content-Type': 'application/json' },
    },
    dequeueIf: [200, 400, 409],
    expireTime: NOW + 1000,
    sequence: 1,
    ...fields,
  };
}

const update = summariseEntry(entry(`/sheet/${SHEET}`, { name: 'Pump hall' }));
/**
 * The answer names PHOTO, so the UUID scan of the body puts it among the row's carried ids; the
 * expiry cases for photos rest on this.
 */
const row = summariseEntry(entry(`/sheet/${SHEET}/row`, { id: ROW, answers: [{ value: PHOTO }] }));
const photo = summariseEntry(entry(`/image/${PHOTO}`, 'aGVsbG8='));
const otherPhoto = summariseEntry(entry('/image/44444444-4444-4444-8444-444444444444', 'aGVsbG8='));

function plan(fields: Partial<PassPlan> = {}): PassPlan {
  // The plan starts from a queue that holds the row; without it, no queued row would name PHOTO.
  return { ...startPlan([row]), ...fields };
}

describe('stepFor', () => {
  const refusal = { status: 404, message: 'Unknown form' };
  // The time limit is exclusive: with stopAt at NOW + 1 the entry is still sent, at NOW the pass
  // stops. A held sheet keeps back its sheet requests but not its rows. The mixed-case URL must
  // match the lower-case origin in the plan, or a server already found silent would be tried
  // again.
  const cases: [string, PassPlan, QueuedEntrySummary, typeof refusal | undefined, Step][] = [
    ['an entry of a pass without a limit is sent', plan(), update, undefined, { kind: 'send' }],
    ['before the limit it is sent', plan({ stopAt: NOW + 1 }), update, undefined, { kind: 'send' }],
    ['at the limit the pass stops', plan({ stopAt: NOW }), update, undefined, { kind: 'stop' }],
    [
      'a request of a sheet whose creation was refused falls with it',
      plan(),
      row,
      refusal,
      { kind: 'refused-with-sheet', refusal: { ...refusal, sheetRefused: true } },
    ],
    [
      'a sheet request behind one that stayed waits',
      plan({ heldSheets: new Set([SHEET]) }),
      update,
      undefined,
      {
        kind: 'held',
      },
    ],
    [
      'a row of that sheet is still sent',
      plan({ heldSheets: new Set([SHEET]) }),
      row,
      undefined,
      { kind: 'send' },
    ],
    [
      'nothing more goes to a server that gave no answer (origin in any case)',
      plan({ unreachable: new Set(['https://zone1.example.org']) }),
      summariseEntry(entry(`/sheet/${SHEET}`, {}, { url: `HTTPS://Zone1.Example.org/sheet/${SHEET}` })),
      undefined,
      { kind: 'unreachable' },
    ],
    [
      'another server is still tried',
      plan({ unreachable: new Set(['https://zone2.example.org']) }),
      update,
      undefined,
      {
        kind: 'send',
      },
    ],
  ];

  it.each(cases)('%s', (_name, given, summary, sheetRefusal, expected) => {
    expect(stepFor(given, summary, () => NOW, sheetRefusal)).toEqual(expected);
  });

  it('reads the clock only for a pass with a limit', () => {
    const clock = jest.fn(() => NOW);
    stepFor(plan(), update, clock);
    expect(clock).not.toHaveBeenCalled();
  });
});

describe('outcomeOf', () => {
  // One millisecond past the entries' expireTime of NOW + 1000; at exactly NOW + 1000 an entry is
  // still in time.
  const late = NOW + 1001;
  // After the summary come the accepted statuses, the status received (undefined for no answer)
  // and the time. Status 400 is refused although it is in the list, while 409 counts as accepted.
  // Acceptance also wins over expiry: a 200 at the late time is not reported as expired.
  const cases: [string, QueuedEntrySummary, number[], number | undefined, number, Outcome][] = [
    ['an accepted status', row, [200, 409], 200, NOW, 'accepted'],
    ['409: the server holds the id already', row, [200, 409], 409, NOW, 'accepted'],
    ['an accepted status that refuses for good', row, [200, 400], 400, NOW, 'refused'],
    ['a status to try again after', row, [200], 500, NOW, 'stays'],
    ['no answer', row, [200], undefined, NOW, 'stays'],
    ['at its expiry time, still in time', row, [200], 500, NOW + 1000, 'stays'],
    ['past its expiry time', row, [200], 500, late, 'expired'],
    ['past its expiry time without an answer', row, [200], undefined, late, 'expired'],
    ['accepted on its last try', row, [200], 200, late, 'accepted'],
    ['a photo that a queued row names waits for the row', photo, [200], 500, late, 'stays'],
    ['a photo that no queued row names expires', otherPhoto, [200], 500, late, 'expired'],
  ];

  it.each(cases)('%s', (_name, summary, dequeueIf, status, now, expected) => {
    expect(outcomeOf(plan(), { summary, dequeueIf }, status, now)).toBe(expected);
  });
});

describe('after an outcome', () => {
  it.each<[string, QueuedEntrySummary, Outcome, string[]]>([
    ['a sheet request that stays holds its sheet', update, 'stays', [SHEET]],
    ['an accepted one does not', update, 'accepted', []],
    ['a row that stays does not', row, 'stays', []],
  ])('%s', (_name, summary, outcome, held) => {
    const before = plan();
    // The result is a new plan and the given one must stay as it was, which the last check proves
    // by its empty set.
    const after = afterOutcome(before, summary, outcome);
    expect([...after.heldSheets]).toEqual(held);
    expect(before.heldSheets.size).toBe(0);
  });

  it('passes over a server only when it does not answer the check either', () => {
    const before = plan();
    // The last argument tells whether the server answered the check. If it did, the very same plan
    // object comes back; if not, the origin is added without the path, so other requests to that
    // server are passed over too.
    expect(afterNoAnswer(before, `${ZONE}/sheet`, true)).toBe(before);
    expect([...afterNoAnswer(before, `${ZONE}/sheet`, false).unreachable]).toEqual([ZONE]);
  });
});

describe('inQueueOrder', () => {
  it('sends by sequence number whatever the listing or the clock says', () => {
    // Listed as c, a, b, while expiry times would give b, c, a; a result of a, b, c can therefore
    // come from the sequence numbers but from neither of those orders.
    const records = [
      recordOf('c.json', entry('/sheet', { id: 'c' }, { id: 'c', sequence: 3, expireTime: NOW }), true),
      recordOf('a.json', entry('/sheet', { id: 'a' }, { id: 'a', sequence: 1, expireTime: NOW + 5 }), true),
      recordOf('b.json', entry('/sheet', { id: 'b' }, { id: 'b', sequence: 2, expireTime: NOW - 5 }), true),
    ];
    expect(inQueueOrder(records).map((record) => record.summary.id)).toEqual(['a', 'b', 'c']);
  });
});
