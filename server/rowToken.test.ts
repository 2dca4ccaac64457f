// A row checks its bearer token in its own statement: the answers must be those of every other
// route, which looks the token up first.
import crypto from 'node:crypto';

import { demoIds } from '#/test/demo/organisations';
import { makeRow } from '#/test/factories';
import { setUpDemoServer } from './testing/demoServer';
import type { CallOptions } from './testing/requests';
import { call, counts, message } from './testing/requests';
import { hashToken } from './passwords';
import { startTestServer } from './testServer';

const DAY_MS = 86400000;
/**
 * The first sheet belongs to the user who signs in below, the second to another user, which the
 * 404 case relies on.
 */
const fieldSheet = `/sheet/${demoIds.sheets.riversideWalk}/row`;
const supervisorSheet = `/sheet/${demoIds.sheets.supervisorWalk}/row`;
const newRow = (): Record<string, unknown> => makeRow({ id: crypto.randomUUID(), answers: [] });

describe('the bearer token of a row', () => {
  // Each test signs in for itself, because several of them age the token they use or make it
  // lapse.
  const demo = setUpDemoServer({ signIn: false });

  const lastUsed = async (token: string): Promise<string | undefined> =>
    (
      await demo.server.app.db
        .selectFrom('tokens')
        .select('last_used_at')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirst()
    )?.last_used_at;
  // Moves the last use into the past, so that a token can lapse without the test waiting for it.
  const usedAgo = (token: string, ms: number): Promise<unknown> =>
    demo.server.app.db
      .updateTable('tokens')
      .set({ last_used_at: new Date(Date.now() - ms).toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute();

  // Each case gives a preparation, a path, options that replace the defaults of the call, and the
  // message expected. The two cases with a bad body or sheet id show that the token is judged
  // first: they must answer 401, not 400.
  it.each<[string, (token: string) => Promise<unknown>, string, CallOptions, RegExp]>([
    ['no token', async () => undefined, fieldSheet, { token: '' }, /bearer token is required/],
    ['an unknown token', async () => undefined, fieldSheet, { token: 'not-a-token' }, /not valid/],
    [
      'an unknown token and a bad body',
      async () => undefined,
      fieldSheet,
      { token: 'x', body: { id: 1 } },
      /not valid/,
    ],
    [
      'an unknown token and a bad sheet id',
      async () => undefined,
      '/sheet/a.b/row',
      { token: 'x' },
      /not valid/,
    ],
    ['a token that lapsed', (token) => usedAgo(token, 91 * DAY_MS), fieldSheet, {}, /expired/],
    [
      'the token of a deactivated user',
      () =>
        demo.server.app.db
          .updateTable('users')
          .set({ deactivated_at: new Date().toISOString() })
          .where('id', '=', demoIds.users.field)
          .execute(),
      fieldSheet,
      {},
      /not valid/,
    ],
  ])('answers 401 to %s and stores nothing', async (_case, prepare, path, options, pattern) => {
    // Signing in comes before the preparation, which may deactivate the very user who signs in.
    const token = await demo.server.signIn('field@demo');
    await prepare(token);
    try {
      // Counted after the sign-in and the preparation, so that a difference can come only from the
      // request under test.
      const before = await counts(demo.server);
      const answered = await call(demo.server, 'POST', path, { token, body: newRow(), ...options });
      expect(answered.status).toBe(401);
      expect(message(answered)).toMatch(pattern);
      expect(await counts(demo.server)).toEqual(before);
    } finally {
      // Runs even when an expectation fails; otherwise the user would stay deactivated for the
      // tests that follow.
      await demo.server.app.db.updateTable('users').set({ deactivated_at: null }).execute();
    }
  });

  it('deletes a lapsed token, and refreshes the last use of one not used for over a minute', async () => {
    const lapsed = await demo.server.signIn('field@demo');
    await usedAgo(lapsed, 91 * DAY_MS);
    // The answer is not looked at here: what counts is that the refused request removed the
    // token's record.
    await call(demo.server, 'POST', fieldSheet, { token: lapsed, body: newRow() });
    expect(await lastUsed(lapsed)).toBeUndefined();

    const token = await demo.server.signIn('field@demo');
    // Two minutes is past the minute within which a token needs no refresh. The first insert then
    // stores nothing, the token look-up renews the last use, and the second insert stores the row.
    // The time moves on by about 120000 ms, well over the 60000 asked for.
    await usedAgo(token, 2 * 60000);
    const stale = Date.parse((await lastUsed(token)) ?? '');
    expect((await call(demo.server, 'POST', fieldSheet, { token, body: newRow() })).status).toBe(200);
    const refreshed = Date.parse((await lastUsed(token)) ?? '');
    expect(refreshed - stale).toBeGreaterThan(60000);
    // Used again at once: stored without another refresh.
    expect((await call(demo.server, 'POST', fieldSheet, { token, body: newRow() })).status).toBe(200);
    // Exact equality shows that the second row left the last use untouched.
    expect(Date.parse((await lastUsed(token)) ?? '')).toBe(refreshed);
  });

  it("answers 404 for another user's sheet, 409 for a repeated row and 400 for a bad body", async () => {
    const token = await demo.server.signIn('field@demo');
    // Neither insert finds a sheet of this user, and the look-up of the sheet that follows gives
    // the 404.
    expect((await call(demo.server, 'POST', supervisorSheet, { token, body: newRow() })).status).toBe(404);
    const row = newRow();
    expect((await call(demo.server, 'POST', fieldSheet, { token, body: row })).status).toBe(200);
    // The sheet is found this time but the row's id is taken, so the same path ends in 409.
    expect((await call(demo.server, 'POST', fieldSheet, { token, body: row })).status).toBe(409);
    const bad = await call(demo.server, 'POST', fieldSheet, { token, body: { id: crypto.randomUUID() } });
    expect(bad.status).toBe(400);
    expect(message(bad)).toMatch(/Invalid request: .*answers/);
  });
});

describe('a row on a zone whose tokens lapse within a minute', () => {
  it('takes the row of a token used just now and refuses one used longer ago than that', async () => {
    // The lifetime is given in days: 30000 / 86400000 of a day is 30 seconds, shorter than the
    // minute in which a token's last use is not renewed.
    const server = await startTestServer({ seedOrgs: ['demo'], tokenTtlDays: 30000 / DAY_MS });
    try {
      const token = await server.signIn('field@demo');
      expect((await call(server, 'POST', fieldSheet, { token, body: newRow() })).status).toBe(200);
      // 40 seconds is past the 30 of this server yet within the minute, so a check for recent use
      // alone would still take the row. It must be refused because the lifetime counts as well.
      await server.app.db
        .updateTable('tokens')
        .set({ last_used_at: new Date(Date.now() - 40000).toISOString() })
        .execute();
      const lapsed = await call(server, 'POST', fieldSheet, { token, body: newRow() });
      expect(lapsed.status).toBe(401);
      expect(message(lapsed)).toMatch(/expired/);
    } finally {
      await server.close();
    }
  });
});
