/*
 * Checks that the server refuses text holding a NUL or half a surrogate pair wherever it arrives:
 * sign-in, sheets, catalog items, row comments, answers and even field names. The refusal cases
 * share one server and compare its table counts before and after the request. The last test guards
 * the other side, that harmless text resembling such characters is stored and read back unchanged.
 */
import crypto from 'node:crypto';

import { demoIds } from '#/test/demo/organisations';
import { makeAnswer, makeRow } from '#/test/factories';
import { setUpDemoServer } from './testing/demoServer';
import type { CallOptions } from './testing/requests';
import { call, counts, message } from './testing/requests';
import { TEST_PASSWORD } from './testServer';

// JSON text as the phone's JSON.stringify writes it: NUL and lone surrogates as "\u" escapes.
const NUL = '\u0000';
/**
 * The two halves of the emoji used whole in the last test. Only apart are they invalid.
 */
const LONE_HIGH = '\ud83d';
const LONE_LOW = '\ude00';

const sheetPath = `/sheet/${demoIds.sheets.riversideWalk}`;
/**
 * The given fields are spread last, so a case can replace a valid default, such as templateId,
 * with the bad text. The rest of the body stays valid, and the fresh id avoids a clash with a
 * stored sheet.
 */
const newSheet = (fields: Record<string, unknown>): Record<string, unknown> => ({
  id: crypto.randomUUID(),
  templateId: demoIds.templates.fireExtinguisherCheck,
  ...fields,
});
const newRow = (fields: Record<string, unknown>): Record<string, unknown> => ({
  ...makeRow({ id: crypto.randomUUID(), answers: [] }),
  ...fields,
});

describe('text that a database cannot store', () => {
  const demo = setUpDemoServer();

  it.each<[string, string, string, CallOptions]>([
    [
      'a NUL in the user name of a sign-in',
      'POST',
      '/authenticate',
      { body: { username: `field${NUL}@demo`, password: TEST_PASSWORD } },
    ],
    [
      'half a surrogate pair in the user name of a sign-in',
      'POST',
      '/authenticate',
      { body: { username: `field${LONE_HIGH}@demo`, password: TEST_PASSWORD } },
    ],
    ['a NUL in the form of a new sheet', 'POST', '/sheet', { body: newSheet({ templateId: `t${NUL}` }) }],
    [
      'a NUL in the catalog items of a new sheet',
      'POST',
      '/sheet',
      { body: newSheet({ catalogItemIds: [`${demoIds.catalog.workshop}${NUL}`] }) },
    ],
    [
      'a NUL in the catalog items of an update',
      'PUT',
      sheetPath,
      { body: { date: new Date().toISOString(), catalogItemIds: [NUL] } },
    ],
    ['a NUL in the comment of a row', 'POST', `${sheetPath}/row`, { body: newRow({ comment: `ok${NUL}` }) }],
    [
      'a lone low surrogate in an answer',
      'POST',
      `${sheetPath}/row`,
      { body: newRow({ answers: [makeAnswer({ questionId: 'q', value: `x${LONE_LOW}` })] }) },
    ],
    ['a NUL in a field name', 'POST', `${sheetPath}/row`, { body: newRow({ [`note${NUL}`]: 'x' }) }],
  ])('answers 400 to %s, writing nothing', async (_case, method, path, options) => {
    // Counted anew for each case, because the server and its rows are shared by the whole block.
    const before = await counts(demo.server);
    const answered = await call(demo.server, method, path, { token: demo.field, ...options });
    expect(answered.status).toBe(400);
    // The status alone could come from another validation error; the message ties the refusal to
    // the character.
    expect(message(answered)).toMatch(/NUL character or half of a surrogate pair/);
    expect(await counts(demo.server)).toEqual(before);
  });

  it('keeps text that only looks like such a character, and whole surrogate pairs', async () => {
    const comment = 'a backslash and u0000: \\u0000, an emoji: \ud83d\ude00';
    const row = newRow({ comment });
    const stored = await call(demo.server, 'POST', `${sheetPath}/row`, { token: demo.field, body: row });
    expect(stored.status).toBe(200);
    const read = await call(demo.server, 'GET', `${sheetPath}/row/${String(row.id)}`, { token: demo.field });
    expect((read.body as { comment: string }).comment).toBe(comment);
  });
});
