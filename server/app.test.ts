/*
 * Drives zone servers over HTTP and checks status codes, bodies and, for many refused requests,
 * that the stored counts have not moved. The sign-in groups start servers of their own with small
 * limits, so that their failures lock nobody else out. The large group shares one server, seeded
 * with two organisations, and three tokens obtained before its tests. Those tests run in order on
 * the same data: the exact lists under 'reads' hold only before later tests add sheets, and new
 * records get fresh UUIDs so that they do not collide.
 */
import crypto from 'node:crypto';
import http from 'node:http';

import { demoIds, northIds } from '#/test/demo/organisations';
import { makeAnswer, makeRow } from '#/test/factories';
import type { Answered } from './testing/requests';
import { call, counts, message } from './testing/requests';
import type { TestServer } from './testServer';
import { TEST_PASSWORD, startTestServer } from './testServer';

/** A request whose path is sent exactly as given (fetch would resolve "../"). */
function rawGet(server: TestServer, path: string, token: string): Promise<number> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path, method: 'GET', headers: { Authorization: `Bearer ${token}` } },
      (response) => {
        // The body is not needed, but it has to be drained, or the response stays paused and keeps
        // its connection occupied. The promise settles on the status as soon as the headers are
        // in.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    // A connection failure arrives as an event; without this listener it would be thrown as an
    // uncaught error instead of failing the test that waits.
    request.on('error', reject);
    request.end();
  });
}

/**
 * A body the server accepts, with a new id on each call. The given fields are spread last and so
 * replace the defaults, including with wrong types: `sheetBody({ name: 7 })` is valid but for its
 * name. Keep the result in a variable when its id is needed again.
 */
const sheetBody = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: crypto.randomUUID(),
  templateId: demoIds.templates.fireExtinguisherCheck,
  catalogItemIds: [demoIds.catalog.workshop],
  templateVersion: Date.parse('2026-09-01T09:00:00.000Z'),
  name: 'Workshop check',
  contextAnswers: [makeAnswer({ questionId: demoIds.questions.inspectorName, value: 'Sam' })],
  ...fields,
});

/**
 * Works like sheetBody for a row. Replacement is shallow: passing `answers` puts that list in
 * place of the default one rather than adding to it.
 */
const rowBody = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...makeRow({
    id: crypto.randomUUID(),
    comment: '',
    answers: [
      makeAnswer({ id: crypto.randomUUID(), questionId: demoIds.questions.gaugeInGreen, value: true }),
    ],
  }),
  completed: true,
  ...fields,
});

describe('sign-in on two zones', () => {
  // Each server holds one organisation the other lacks, which lets a test show that a user exists
  // only in their own zone.
  let zone1: TestServer;
  let zone2: TestServer;
  beforeAll(async () => {
    zone1 = await startTestServer({ seedOrgs: ['demo'] });
    zone2 = await startTestServer({ seedOrgs: ['north'] });
  });
  afterAll(async () => {
    await zone1.close();
    await zone2.close();
  });

  it('gives a token and the user, matching the user name without regard to case', async () => {
    const answered = await call(zone1, 'POST', '/authenticate', {
      body: { username: 'Field@Demo', password: TEST_PASSWORD },
    });
    expect(answered.status).toBe(200);
    const body = answered.body as { token: string; user: Record<string, string> };
    // The pattern admits letters, digits, `-` and `_` alone, so the token can be put into an
    // Authorization header as it is.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toMatchObject({
      id: demoIds.users.field,
      email: 'field@demo.example',
      userName: 'field@demo',
    });
    // Uses the token at once, since a well-formed token that the server did not store would pass
    // the checks above.
    expect((await call(zone1, 'GET', '/sheet', { token: body.token })).status).toBe(200);
  });

  it('refuses a user of zone 2 on zone 1, and zone 2 accepts them', async () => {
    const credentials = { username: 'inspector@north', password: TEST_PASSWORD };
    // To zone 1 this is simply an unknown user, so the answer is 401 although the password is
    // right.
    expect((await call(zone1, 'POST', '/authenticate', { body: credentials })).status).toBe(401);
    const answered = await call(zone2, 'POST', '/authenticate', { body: credentials });
    expect(answered.status).toBe(200);
    expect((answered.body as { user: { id: string } }).user.id).toBe(northIds.users.inspector);
  });

  it('answers an unknown user and a wrong password alike', async () => {
    const unknown = await call(zone1, 'POST', '/authenticate', {
      body: { username: 'nobody@demo', password: 'x' },
    });
    const wrong = await call(zone1, 'POST', '/authenticate', {
      body: { username: 'field@demo', password: 'x' },
    });
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    // The bodies have to be equal as well as the statuses; any difference would tell a caller
    // which user names exist.
    expect(unknown.body).toEqual(wrong.body);
  });

  // A body of the wrong shape is a faulty request rather than a failed sign-in, hence 400 and not
  // 401.
  it.each([
    ['no password', { username: 'field@demo' }],
    ['a number as the user name', { username: 42, password: TEST_PASSWORD }],
  ])('answers 400 for %s', async (_case, body) => {
    const answered = await call(zone1, 'POST', '/authenticate', { body });
    expect(answered.status).toBe(400);
    expect(message(answered)).toMatch(/Invalid request/);
  });
});

describe('sign-in rate limits', () => {
  it('stops guessing at one user name but not the sign-in of another', async () => {
    const server = await startTestServer({ seedOrgs: ['demo'], authMaxFailuresPerUser: 3 });
    try {
      // Three wrong passwords use up the limit of 3 and are still answered 401 each; the lock
      // shows only on the fourth request.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const body = { username: 'field@demo', password: `guess-${attempt}` };
        expect((await call(server, 'POST', '/authenticate', { body })).status).toBe(401);
      }
      // The right password no longer helps, and the other letter case shows that the failures are
      // counted under the normalised name. Otherwise each spelling would bring three more guesses.
      const locked = await call(server, 'POST', '/authenticate', {
        body: { username: 'FIELD@demo', password: TEST_PASSWORD },
      });
      expect(locked.status).toBe(429);
      expect(locked.headers.get('retry-after')).toMatch(/^\d+$/);
      // The same address signs in as somebody else, so the 429 above comes from the count for that
      // user name and not from the address.
      expect(
        (
          await call(server, 'POST', '/authenticate', {
            body: { username: 'supervisor@demo', password: TEST_PASSWORD },
          })
        ).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('lets no more guesses at one user name through when they are sent all at once', async () => {
    // Twenty requests come from one address, so the limit per address is set far above that; a 429
    // here can then come only from the failures of the user.
    const server = await startTestServer({
      seedOrgs: ['demo'],
      authMaxFailuresPerUser: 3,
      authMaxPerAddress: 1000,
    });
    try {
      const statuses = await Promise.all(
        Array.from({ length: 20 }, (_, attempt) =>
          call(server, 'POST', '/authenticate', {
            body: { username: 'field@demo', password: `guess-${attempt}` },
          }).then((answered) => answered.status),
        ),
      );
      // Of 20 guesses in flight together, 3 are checked and 17 turned away. If a failure were
      // counted only after its password had been checked, many guesses could pass the limit before
      // the first one was recorded.
      expect(statuses.filter((status) => status === 401)).toHaveLength(3);
      expect(statuses.filter((status) => status === 429)).toHaveLength(17);
    } finally {
      await server.close();
    }
  });

  it('limits the sign-ins from one address', async () => {
    const server = await startTestServer({ seedOrgs: ['demo'], authMaxPerAddress: 2 });
    try {
      // The password is right each time: this limit counts successful sign-ins too, so with a
      // limit of 2 the third is refused.
      const body = { username: 'field@demo', password: TEST_PASSWORD };
      expect((await call(server, 'POST', '/authenticate', { body })).status).toBe(200);
      expect((await call(server, 'POST', '/authenticate', { body })).status).toBe(200);
      const limited = await call(server, 'POST', '/authenticate', { body });
      expect(limited.status).toBe(429);
      expect(message(limited)).toMatch(/Too many sign-in attempts/);
    } finally {
      await server.close();
    }
  });
});

describe('sign-in limits behind a reverse proxy and per address', () => {
  const from = (address: string): Record<string, string> => ({ 'X-Forwarded-For': address });
  const signIn = (server: TestServer, address: string, password: string): Promise<Answered> =>
    call(server, 'POST', '/authenticate', {
      body: { username: 'field@demo', password },
      headers: from(address),
    });

  it('takes the address from X-Forwarded-For only when the proxy is trusted', async () => {
    const trusting = await startTestServer({
      seedOrgs: ['demo'],
      authMaxPerAddress: 2,
      trustProxy: ['127.0.0.1'],
    });
    const plain = await startTestServer({ seedOrgs: ['demo'], authMaxPerAddress: 2 });
    try {
      // One sign-in after another, because the expected lists depend on which request comes third;
      // sent together, the refused one could be any of them.
      const statuses = async (server: TestServer, addresses: string[]): Promise<number[]> => {
        const answered: number[] = [];
        for (const address of addresses) answered.push((await signIn(server, address, TEST_PASSWORD)).status);
        return answered;
      };
      const addresses = ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.3'];
      expect(await statuses(trusting, addresses)).toEqual([200, 200, 429, 200, 200]);
      // Without a trusted proxy the header is anybody's to write, so it changes nothing.
      expect(await statuses(plain, addresses)).toEqual([200, 200, 429, 429, 429]);
    } finally {
      await trusting.close();
      await plain.close();
    }
  });

  it('locks out the address that guessed, and only slows down the right password from another', async () => {
    const server = await startTestServer({
      seedOrgs: ['demo'],
      authMaxFailuresPerUser: 3,
      authSlowDownMs: 300,
      trustProxy: ['127.0.0.1'],
    });
    try {
      for (let attempt = 0; attempt < 3; attempt += 1)
        expect((await signIn(server, '198.51.100.7', `guess-${attempt}`)).status).toBe(401);
      // This address made the three wrong guesses, so it is refused even with the right password.
      expect((await signIn(server, '198.51.100.7', TEST_PASSWORD)).status).toBe(429);
      // The user has three failures by now, all from elsewhere. A new address is let in with the
      // right password, but no sooner than the 300 ms set as authSlowDownMs.
      const started = Date.now();
      expect((await signIn(server, '203.0.113.9', TEST_PASSWORD)).status).toBe(200);
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);
      // The second address has its own count, so its first wrong guess gets 401 and not 429. The
      // last check shows that the successful sign-in from there did not lift the lock on the first
      // address.
      expect((await signIn(server, '203.0.113.9', 'another-guess')).status).toBe(401);
      expect((await signIn(server, '198.51.100.7', TEST_PASSWORD)).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('counts failures, not attempts: correct sign-ins sent all at once all succeed', async () => {
    const server = await startTestServer({
      seedOrgs: ['demo'],
      authMaxFailuresPerUser: 3,
      authMaxPerAddress: 1000,
    });
    try {
      // The counterpart of the test with 20 guesses at once: 12 correct sign-ins overlap under a
      // failure limit of 3. Attempts still being checked may be held against the limit for a
      // while, but must not cause a correct one to be refused.
      const statuses = await Promise.all(
        Array.from({ length: 12 }, () =>
          call(server, 'POST', '/authenticate', {
            body: { username: 'field@demo', password: TEST_PASSWORD },
          }).then((answered) => answered.status),
        ),
      );
      expect(statuses).toEqual(Array.from({ length: 12 }, () => 200));
    } finally {
      await server.close();
    }
  });
});

describe('the zone server', () => {
  let server: TestServer;
  let field: string;
  let supervisor: string;
  let inspector: string;
  beforeAll(async () => {
    server = await startTestServer({ seedOrgs: ['demo', 'north'] });
    // The tokens are assigned by position, so the order of the names has to match the order of the
    // calls. Nearly all tests below use these three; the test on lapsed tokens has to renew
    // `field`.
    [field, supervisor, inspector] = await Promise.all([
      server.signIn('field@demo'),
      server.signIn('supervisor@demo'),
      server.signIn('inspector@north'),
    ]);
  });
  afterAll(async () => {
    await server.close();
  });

  describe('reads', () => {
    // The list is compared in full and in order. The outdated siteSafetyWalkV1 is in it because
    // the seeded oldWalk sheet uses it, as the later test that completes that sheet shows.
    it('lists the current forms and the outdated form an active sheet still uses, and every form a sheet names', async () => {
      const templates = (await call(server, 'GET', '/template', { token: field })).body as {
        id: string;
        current: boolean;
      }[];
      const t = demoIds.templates;
      expect(templates.map((template) => template.id)).toEqual([
        t.fireExtinguisherCheck,
        t.siteSafetyWalk,
        t.siteSafetyWalkV1,
        t.correctiveAction,
        t.ladderInspection,
      ]);
      // Checked for each sheet the user gets, since a sheet whose form is not in the list could
      // not be matched with its questions.
      const sheets = (await call(server, 'GET', '/sheet', { token: field })).body as { templateId: string }[];
      for (const sheet of sheets)
        expect(templates.map((template) => template.id)).toContain(sheet.templateId);
    });

    it('gives the catalog types, the catalog and the reminders in the organisation order', async () => {
      const types = (await call(server, 'GET', '/catalog/types', { token: field })).body as {
        name: string;
      }[];
      expect(types.map((type) => type.name)).toEqual(['Site', 'Area', 'Asset']);
      const catalog = (await call(server, 'GET', '/catalog', { token: field })).body as {
        id: string;
        parentId: string | null;
      }[];
      // The length is that of the demo catalog alone; items of the second organisation on the same
      // server would raise it.
      expect(catalog).toHaveLength(12);
      expect(catalog[0]).toMatchObject({
        id: demoIds.catalog.harbourDepot,
        parentId: null,
        type: { name: 'Site' },
      });
      const reminders = (await call(server, 'GET', '/reminders', { token: field })).body as {
        title: string;
      }[];
      expect(reminders.map((reminder) => reminder.title)).toEqual([
        'Monthly extinguisher check',
        'Weekly safety walk',
      ]);
      // Looks from the other side: the inspector gets an item of their own organisation and none
      // of the demo depot.
      const northCatalog = (await call(server, 'GET', '/catalog', { token: inspector })).body as {
        id: string;
      }[];
      expect(northCatalog.map((item) => item.id)).toContain(northIds.catalog.pumpStation4);
      expect(northCatalog.map((item) => item.id)).not.toContain(demoIds.catalog.harbourDepot);
    });

    it("gives a user's own open sheets only, whole", async () => {
      const sheets = (await call(server, 'GET', '/sheet', { token: field })).body as {
        id: string;
        tags?: unknown;
      }[];
      const s = demoIds.sheets;
      // Both sides are sorted, so the order is left open while the set is exact. One sheet more or
      // less fails, which is why this test has to run before those that create sheets for the same
      // user.
      expect(sheets.map((sheet) => sheet.id).sort()).toEqual(
        [s.harbourDecember, s.riversideWalk, s.oldWalk].sort(),
      );
      expect(sheets.find((sheet) => sheet.id === s.harbourDecember)?.tags).toEqual([
        { value: 'Monthly', color: '1e88e5' },
        { value: 'Harbour', color: 'ffd54f' },
      ]);
      const theirs = (await call(server, 'GET', '/sheet', { token: supervisor })).body as { id: string }[];
      expect(theirs.map((sheet) => sheet.id)).toEqual([s.supervisorWalk]);
    });
  });

  describe('sheets', () => {
    it('creates a sheet once, keeping every field sent, and answers a repeated delivery with 409', async () => {
      // extraField is not among the usual fields; it has to come back unchanged, so the server may
      // not cut a sheet down to the fields it knows.
      const body = sheetBody({ extraField: { kept: true } });
      const created = await call(server, 'POST', '/sheet', { token: field, body });
      expect(created.status).toBe(200);
      expect(created.body).toMatchObject({
        id: body.id,
        name: 'Workshop check',
        extraField: { kept: true },
        catalogItemIds: [demoIds.catalog.workshop],
        catalogs: [{ id: demoIds.catalog.workshop, name: 'Workshop' }],
        rows: [],
      });
      // The same id with another name: the 409 tells the sender that the sheet has arrived, and
      // the list below shows that the first name was kept rather than overwritten.
      const again = await call(server, 'POST', '/sheet', { token: field, body: { ...body, name: 'Other' } });
      expect(again.status).toBe(409);
      expect(message(again)).toMatch(/exists already/);
      const listed = (await call(server, 'GET', '/sheet', { token: field })).body as {
        id: string;
        name: string;
      }[];
      expect(listed.find((sheet) => sheet.id === body.id)?.name).toBe('Workshop check');
    });

    it('answers 404 for a sheet of an unknown form, and stores nothing', async () => {
      // Counting before and after is how the tests below show that a refused request stored
      // nothing; a status alone would not reveal a record written before the refusal.
      const before = await counts(server);
      const answered = await call(server, 'POST', '/sheet', {
        token: field,
        body: sheetBody({ templateId: 'no-such-form' }),
      });
      expect(answered.status).toBe(404);
      expect(message(answered)).toMatch(/form/);
      expect(await counts(server)).toEqual(before);
    });

    it('applies updates in the order of their dates, so that a late delivery changes nothing', async () => {
      const body = sheetBody();
      await call(server, 'POST', '/sheet', { token: field, body });
      // Sends an update carrying its own date, so that the order in which updates were made can
      // differ from the order in which they arrive.
      const update = (name: string, date: string): Promise<Answered> =>
        call(server, 'PUT', `/sheet/${body.id}`, {
          token: field,
          body: {
            catalogItemIds: [demoIds.catalog.warehouse],
            name,
            templateVersion: body.templateVersion,
            date,
            contextAnswers: [],
          },
        });
      const newer = await update('Newer', '2026-12-20T10:00:00.000Z');
      expect(newer.status).toBe(200);
      // lastModified is the date sent with the update, in milliseconds, and not the time of
      // arrival. The catalog list is replaced as a whole: warehouse takes the place of workshop.
      expect(newer.body).toMatchObject({
        name: 'Newer',
        catalogs: [{ id: demoIds.catalog.warehouse }],
        dates: { lastModified: Date.parse('2026-12-20T10:00:00.000Z') },
      });
      // Dated 09:00 but arriving after the one of 10:00. It is answered 200, so the sender need
      // not repeat it, yet the body returned still says 'Newer'.
      const stale = await update('Older', '2026-12-20T09:00:00.000Z');
      expect(stale.status).toBe(200);
      expect(stale.body).toMatchObject({ name: 'Newer' });
      const listed = (await call(server, 'GET', '/sheet', { token: field })).body as {
        id: string;
        name: string;
      }[];
      expect(listed.find((sheet) => sheet.id === body.id)?.name).toBe('Newer');
    });

    it('answers 404 for an update of a sheet that has not arrived, so that it is sent again', async () => {
      // The new UUID stands for a sheet whose creation is still on its way. The 404 differs from
      // the 410 for a completed sheet, so a sender can tell when trying again makes sense.
      const answered = await call(server, 'PUT', `/sheet/${crypto.randomUUID()}`, {
        token: field,
        body: { name: 'x', date: new Date().toISOString() },
      });
      expect(answered.status).toBe(404);
    });

    it('completes a sheet, also when repeated; the sheet then leaves the list and refuses updates with 410', async () => {
      const body = sheetBody();
      await call(server, 'POST', '/sheet', { token: field, body });
      expect((await call(server, 'POST', `/sheet/${body.id}/complete`, { token: field })).status).toBe(200);
      // Completing is repeatable, unlike creating: the second call answers 200 with the completed
      // sheet and not 409.
      const again = await call(server, 'POST', `/sheet/${body.id}/complete`, { token: field });
      expect(again.status).toBe(200);
      expect(again.body).toMatchObject({ id: body.id, completed: true });
      const listed = (await call(server, 'GET', '/sheet', { token: field })).body as { id: string }[];
      expect(listed.map((sheet) => sheet.id)).not.toContain(body.id);
      const update = await call(server, 'PUT', `/sheet/${body.id}`, {
        token: field,
        body: { name: 'late', date: new Date().toISOString() },
      });
      expect(update.status).toBe(410);
    });

    it('stops offering an outdated form once no active sheet uses it', async () => {
      // Completing the seeded oldWalk sheet takes its outdated form out of the list, which would
      // change what other tests find on the shared server; hence a server of its own.
      const own = await startTestServer({ seedOrgs: ['demo'] });
      try {
        const token = await own.signIn('field@demo');
        await call(own, 'POST', `/sheet/${demoIds.sheets.oldWalk}/complete`, { token });
        const templates = (await call(own, 'GET', '/template', { token })).body as { id: string }[];
        expect(templates.map((template) => template.id)).not.toContain(demoIds.templates.siteSafetyWalkV1);
      } finally {
        await own.close();
      }
    });
  });

  describe('rows', () => {
    it('stores a row once, gives it back, and answers a repeated delivery with 409', async () => {
      const sheetId = demoIds.sheets.riversideWalk;
      const row = rowBody({
        contextAlertDetails: {
          id: crypto.randomUUID(),
          parentSheetRow: crypto.randomUUID(),
          sheetRow: crypto.randomUUID(),
          contextAlertName: 'Hazard follow-up',
          cancelComment: '',
          completedDate: '2026-12-20T10:00:00.000Z',
        },
      });
      // The row is asked for before it is sent, which shows that the 200 further down comes from
      // this delivery and not from seeded data.
      expect((await call(server, 'GET', `/sheet/${sheetId}/row/${row.id}`, { token: field })).status).toBe(
        404,
      );
      expect((await call(server, 'POST', `/sheet/${sheetId}/row`, { token: field, body: row })).status).toBe(
        200,
      );
      // Counted after the first delivery, so the comparison covers the repeated one alone.
      const before = await counts(server);
      const again = await call(server, 'POST', `/sheet/${sheetId}/row`, { token: field, body: row });
      expect(again.status).toBe(409);
      expect(await counts(server)).toEqual(before);
      const read = await call(server, 'GET', `/sheet/${sheetId}/row/${row.id}`, { token: field });
      expect(read.status).toBe(200);
      // The round trip through JSON drops fields that are undefined, as sending the row did;
      // compared directly, toMatchObject would expect such fields in the answer.
      expect(read.body).toMatchObject(JSON.parse(JSON.stringify(row)) as Record<string, unknown>);
    });

    it('takes a row for a completed sheet, and answers 404 for a sheet that has not arrived', async () => {
      const body = sheetBody();
      await call(server, 'POST', '/sheet', { token: field, body });
      // The sheet is completed before its row is sent. Rows are still taken then, although an
      // update of the sheet would get 410; refusing them would lose rows that were delayed on
      // their way.
      await call(server, 'POST', `/sheet/${body.id}/complete`, { token: field });
      expect(
        (await call(server, 'POST', `/sheet/${body.id}/row`, { token: field, body: rowBody() })).status,
      ).toBe(200);
      expect(
        (await call(server, 'POST', `/sheet/${crypto.randomUUID()}/row`, { token: field, body: rowBody() }))
          .status,
      ).toBe(404);
    });
  });

  describe('images', () => {
    // The two buffers differ in content and length, so a photo and a signature swapped in storage
    // would show in the comparison of bytes.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);

    it('keeps a photo sent under its bare id as <id>.jpg and a signature as <id>.png', async () => {
      const photo = crypto.randomUUID();
      const signature = crypto.randomUUID();
      // Both uploads declare image/jpeg, the signature included. That it is served as image/png
      // below shows that the declared type does not decide the type given back.
      const upload = (name: string, data: Buffer): Promise<Answered> =>
        call(server, 'POST', `/image/${name}`, {
          token: field,
          raw: data.toString('base64'),
          contentType: 'image/jpeg',
        });
      expect((await upload(photo, jpeg)).status).toBe(200);
      expect((await upload(`${signature}.png`, png)).status).toBe(200);

      // The upload sent base64 text, whereas this compares the raw bytes of the response, so the
      // server has to have decoded the image.
      const read = async (name: string): Promise<{ status: number; type: string | null; bytes: Buffer }> => {
        const response = await fetch(`${server.url}/image/${name}`, {
          headers: { Authorization: `Bearer ${field}` },
        });
        return {
          status: response.status,
          type: response.headers.get('content-type'),
          bytes: Buffer.from(await response.arrayBuffer()),
        };
      };
      expect(await read(`${photo}.jpg`)).toEqual({ status: 200, type: 'image/jpeg', bytes: jpeg });
      expect(await read(`${signature}.png`)).toEqual({ status: 200, type: 'image/png', bytes: png });
      // The bare id was stored as a .jpg; asking for the same id as .png must not find it.
      expect((await read(`${photo}.png`)).status).toBe(404);

      expect((await call(server, 'DELETE', `/image/${photo}`, { token: field })).status).toBe(200);
      expect((await read(`${photo}.jpg`)).status).toBe(404);
      // Deleting an image that is already gone is answered 200 as well, so a repeated delivery of
      // the deletion does no harm.
      expect((await call(server, 'DELETE', `/image/${photo}`, { token: field })).status).toBe(200);
    });
  });

  describe('organisation and user isolation', () => {
    it("answers 404 for another organisation's sheets, rows, forms and images", async () => {
      const photo = crypto.randomUUID();
      await call(server, 'POST', `/image/${photo}`, { token: field, raw: 'AAEC', contentType: 'image/jpeg' });
      const sheetId = demoIds.sheets.harbourDecember;
      const before = await counts(server);
      // The token is valid, only for another organisation. Each answer is 404 rather than 403, so
      // the inspector does not learn that the ids exist. The last attempt names a demo form, which
      // is unknown in the inspector's organisation.
      const attempts = await Promise.all([
        call(server, 'GET', `/image/${photo}.jpg`, { token: inspector }),
        call(server, 'PUT', `/sheet/${sheetId}`, {
          token: inspector,
          body: { name: 'x', date: new Date().toISOString() },
        }),
        call(server, 'POST', `/sheet/${sheetId}/complete`, { token: inspector }),
        call(server, 'POST', `/sheet/${sheetId}/row`, { token: inspector, body: rowBody() }),
        call(server, 'GET', `/sheet/${sheetId}/row/${crypto.randomUUID()}`, { token: inspector }),
        call(server, 'POST', '/sheet', { token: inspector, body: sheetBody() }),
      ]);
      expect(attempts.map((answered) => answered.status)).toEqual([404, 404, 404, 404, 404, 404]);
      expect(await counts(server)).toEqual(before);
      // Equal counts would not show a changed name, so the sheet aimed at by the PUT is read again
      // by its owner.
      const sheets = (await call(server, 'GET', '/sheet', { token: field })).body as {
        id: string;
        completed?: boolean;
        name: string;
      }[];
      expect(sheets.find((sheet) => sheet.id === sheetId)).toMatchObject({ name: 'Harbour Depot December' });
    });

    it("answers 404 for another user's sheet of the same organisation", async () => {
      // Belonging to the same organisation is not enough: a sheet answers only to the user it is
      // assigned to, with the same 404 as for a stranger.
      const sheetId = demoIds.sheets.harbourDecember;
      expect(
        (await call(server, 'POST', `/sheet/${sheetId}/row`, { token: supervisor, body: rowBody() })).status,
      ).toBe(404);
      expect((await call(server, 'POST', `/sheet/${sheetId}/complete`, { token: supervisor })).status).toBe(
        404,
      );
    });
  });

  describe('bad input', () => {
    // A sheet that exists and belongs to the user, so that a refusal comes from the body and not
    // from a missing sheet.
    const sheetPath = `/sheet/${demoIds.sheets.riversideWalk}`;
    // Each entry gives a title, the method, the path, the options for `call` and a pattern for the
    // message. The __proto__ body is raw text because in an object literal that key would set the
    // prototype and never be sent. The oversized image has 4 characters above 15 MB, a full base64
    // group, so its length is its only fault. The 2 MB text shows that the larger allowance
    // belongs to the image path and not to the content type.
    it.each([
      ['malformed JSON', 'POST', '/sheet', { raw: '{"id": "abc",' }, /not valid JSON/],
      [
        'a body that sets __proto__',
        'POST',
        '/sheet',
        { raw: '{"id":"x","templateId":"t","__proto__":{"admin":true}}' },
        /not valid JSON/,
      ],
      ['a number as the sheet name', 'POST', '/sheet', { body: sheetBody({ name: 7 }) }, /name/],
      [
        'context answers that are no list',
        'POST',
        '/sheet',
        { body: sheetBody({ contextAnswers: {} }) },
        /contextAnswers/,
      ],
      ['an id with a slash', 'POST', '/sheet', { body: sheetBody({ id: '../x' }) }, /id/],
      ['an update without a date', 'PUT', sheetPath, { body: { name: 'x' } }, /date/],
      [
        'an update whose date is no date',
        'PUT',
        sheetPath,
        { body: { name: 'x', date: 'yesterday' } },
        /date/,
      ],
      [
        'an answer value that is a number',
        'POST',
        `${sheetPath}/row`,
        { body: rowBody({ answers: [{ id: 'a', questionId: 'q', value: 3 }] }) },
        /value/,
      ],
      ['a row without answers', 'POST', `${sheetPath}/row`, { body: { id: crypto.randomUUID() } }, /answers/],
      [
        'an image that is not base64',
        'POST',
        `/image/${crypto.randomUUID()}`,
        { raw: 'not base64!', contentType: 'image/jpeg' },
        /base64/,
      ],
      [
        'an empty image',
        'POST',
        `/image/${crypto.randomUUID()}`,
        { raw: '', contentType: 'image/jpeg' },
        /base64|empty/,
      ],
      [
        'an image named <id>.jpg',
        'POST',
        `/image/${crypto.randomUUID()}.jpg`,
        { raw: 'AAEC', contentType: 'image/jpeg' },
        /UUID/,
      ],
      [
        'an image name with encoded dots and slashes',
        'POST',
        '/image/%2e%2e%2fsecret',
        { raw: 'AAEC', contentType: 'image/jpeg' },
        /UUID/,
      ],
      ['an image name with a path', 'DELETE', '/image/..%2F..%2Fquorvane.sqlite', {}, /UUID/],
      [
        'a JSON body over 1 MB',
        'POST',
        '/sheet',
        { body: sheetBody({ name: 'x'.repeat(1024 * 1024) }) },
        /too large/,
      ],
      [
        'a body over 1 MB that claims to be text, outside the images',
        'POST',
        `${sheetPath}/row`,
        { raw: 'A'.repeat(2 * 1024 * 1024), contentType: 'text/plain' },
        /too large/,
      ],
      [
        'an image over 15 MB',
        'POST',
        `/image/${crypto.randomUUID()}`,
        { raw: 'A'.repeat(15 * 1024 * 1024 + 4), contentType: 'image/jpeg' },
        /too large/,
      ],
    ] as const)(
      'refuses %s with a clear error and changes nothing',
      async (_case, method, path, options, pattern) => {
        const before = await counts(server);
        const answered = await call(server, method, path, { token: field, ...options });
        // The expected status is derived from the pattern: entries that look for 'too large'
        // expect 413 and all others 400. A new size case with another wording would be expected as
        // 400.
        expect(answered.status).toBe(/too large/.test(String(pattern)) ? 413 : 400);
        expect(message(answered)).toMatch(pattern);
        expect(await counts(server)).toEqual(before);
      },
    );

    // The first three try to leave the image name by dots or slashes, plain or encoded; the last
    // has no path in it and is refused because abc is not a UUID.
    it.each(['/image/../quorvane.sqlite', '/image/..%2fquorvane.sqlite', '/image/a/b.png', '/image/abc.jpg'])(
      'answers 400 for the image path %s',
      async (path) => {
        expect(await rawGet(server, path, field)).toBe(400);
      },
    );

    it('answers 401 without a token and for an unknown token, and leaves the data alone', async () => {
      const before = await counts(server);
      const missing = await call(server, 'POST', '/sheet', { body: sheetBody() });
      expect(missing.status).toBe(401);
      expect(message(missing)).toMatch(/bearer token/);
      expect((await call(server, 'GET', '/template', { token: 'not-a-token' })).status).toBe(401);
      expect(await counts(server)).toEqual(before);
      // The health check is the one request here that has to work without a token.
      expect((await call(server, 'GET', '/health')).status).toBe(200);
    });

    it('lets a token lapse after the days of disuse, and not before', async () => {
      const token = await server.signIn('field@demo');
      // Returns an update that has not run and has no condition yet. Callers have to add `where`,
      // or the tokens of all users would be aged.
      const age = (days: number) =>
        server.app.db
          .updateTable('tokens')
          .set({ last_used_at: new Date(Date.now() - days * 86400000).toISOString() });
      // Just inside and just outside the limit: a token unused for 89 days still works, one unused
      // for 91 days is refused as expired.
      await age(89).where('user_id', '=', demoIds.users.supervisor).execute();
      expect((await call(server, 'GET', '/sheet', { token: supervisor })).status).toBe(200);
      // Ages every token of this user, the new one and the shared `field` alike.
      await age(91).where('user_id', '=', demoIds.users.field).execute();
      const expired = await call(server, 'GET', '/sheet', { token });
      expect(expired.status).toBe(401);
      expect(message(expired)).toMatch(/expired/);
      // Replaces the shared token that was just made to expire; without this the tests after it
      // would get 401.
      field = await server.signIn('field@demo');
    });
  });

  describe('photo ownership', () => {
    // The fill byte gives each upload recognisable content, so a read shows which of them is
    // stored.
    const jpeg = (fill: number): string =>
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, fill, fill]).toString('base64');
    const read = async (token: string, name: string): Promise<{ status: number; bytes: string }> => {
      const response = await fetch(`${server.url}/image/${name}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()).toString('base64') };
    };

    it("answers 404 to another user of the organisation who reads, replaces or deletes a user's photo", async () => {
      const photo = crypto.randomUUID();
      const upload = (token: string, fill: number): Promise<Answered> =>
        call(server, 'POST', `/image/${photo}`, { token, raw: jpeg(fill), contentType: 'image/jpeg' });
      expect((await upload(field, 1)).status).toBe(200);
      expect((await read(supervisor, `${photo}.jpg`)).status).toBe(404);
      // The attempt to replace the photo gets 404, and the owner's read below still returns fill
      // 1. Only the owner's own second upload, with fill 3, takes its place.
      expect((await upload(supervisor, 2)).status).toBe(404);
      expect((await call(server, 'DELETE', `/image/${photo}`, { token: supervisor })).status).toBe(404);
      expect(await read(field, `${photo}.jpg`)).toEqual({ status: 200, bytes: jpeg(1) });
      expect((await upload(field, 3)).status).toBe(200);
      expect(await read(field, `${photo}.jpg`)).toEqual({ status: 200, bytes: jpeg(3) });
    });

    it('gives back a photo of the largest size whole, and replaces it whole', async () => {
      const photo = crypto.randomUUID();
      // 11 MB and one byte is 11,534,337 bytes, or 15,379,116 characters in base64, just below the
      // 15 MB at which an upload is refused. Random content makes a lost or swapped piece visible,
      // which a repeated byte would hide.
      const large = crypto.randomBytes(11 * 1024 * 1024 + 1);
      const small = Buffer.from(jpeg(4), 'base64');
      // The large image goes first, so that the small one has to replace it completely; anything
      // left of the large one would lengthen what is read back. The size reported is that of the
      // decoded bytes.
      for (const bytes of [large, small]) {
        const stored = await call(server, 'POST', `/image/${photo}`, {
          token: field,
          raw: bytes.toString('base64'),
          contentType: 'image/jpeg',
        });
        expect(stored).toMatchObject({ status: 200, body: { size: bytes.length } });
        expect(await read(field, `${photo}.jpg`)).toEqual({ status: 200, bytes: bytes.toString('base64') });
      }
      // Looks into the database because the HTTP answer does not show how an image is divided. The
      // join follows the upload the image now points to, and the small replacement has to consist
      // of a single part.
      const parts = await server.app.db
        .selectFrom('image_parts')
        .innerJoin('images', 'images.upload_id', 'image_parts.upload_id')
        .select('image_parts.part')
        .where('images.file_name', '=', `${photo}.jpg`)
        .execute();
      expect(parts).toHaveLength(1);
    });
  });

  describe('hostile bodies and ids', () => {
    // As text: JSON.stringify itself fails on records this deep.
    const nested = (depth: number): string =>
      `${'{"next":['.repeat(depth / 2)}"deep"${']}'.repeat(depth / 2)}`;
    // Serialises the body with a placeholder and then puts the nested text in place of the quoted
    // word, so JSON.stringify never has to walk the deep value.
    const withValue = (body: Record<string, unknown>, value: string): string =>
      JSON.stringify(body).replace('"NESTED"', value);
    const sheetPath = `/sheet/${demoIds.sheets.riversideWalk}`;

    // The third element builds the body anew for each call, so the deep and the plain attempt
    // carry different ids and the second cannot fail as a repeated delivery.
    it.each([
      [
        'a row',
        `${sheetPath}/row`,
        (value: string) => withValue(rowBody({ contextAlertDetails: { value: 'NESTED' } }), value),
      ],
      ['a sheet', '/sheet', (value: string) => withValue(sheetBody({ extra: 'NESTED' }), value)],
    ])(
      'refuses %s nested thousands of levels deep with 400, and takes a plainly nested one',
      async (_what, path, body) => {
        const before = await counts(server);
        // Each repeat in `nested` opens an object and a list, so 5000 stands for 2500 repeats. The
        // message has to name the nesting, which shows that the depth was noticed rather than some
        // later step failing.
        const deep = await call(server, 'POST', path, { token: field, raw: body(nested(5000)) });
        expect(deep.status).toBe(400);
        expect(message(deep)).toMatch(/nested deeper than/);
        expect(await counts(server)).toEqual(before);
        // Comes after the comparison of counts because this one is accepted and adds a record.
        // Twenty levels show that ordinary nesting still passes.
        expect((await call(server, 'POST', path, { token: field, raw: body(nested(20)) })).status).toBe(200);
      },
    );

    // Names that every plain JavaScript object inherits. Used as a key in such an object they
    // would seem to be present already, or change its prototype, so they are refused as ids.
    it.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'valueOf', '__defineGetter__'])(
      'refuses %s as a sheet or row id with 400',
      async (id) => {
        const before = await counts(server);
        // The id is tried in the body and in the path, for sheets and for rows, because each of
        // these routes reads it separately. A 404 would mean that the id had been looked up before
        // it was checked.
        const answers = await Promise.all([
          call(server, 'POST', '/sheet', { token: field, body: sheetBody({ id }) }),
          call(server, 'POST', `${sheetPath}/row`, { token: field, body: rowBody({ id }) }),
          call(server, 'PUT', `/sheet/${id}`, { token: field, body: { date: new Date().toISOString() } }),
          call(server, 'POST', `/sheet/${id}/complete`, { token: field }),
          call(server, 'GET', `${sheetPath}/row/${id}`, { token: field }),
        ]);
        expect(answers.map((answered) => answered.status)).toEqual([400, 400, 400, 400, 400]);
        expect(await counts(server)).toEqual(before);
      },
    );
  });

  describe('browsers', () => {
    it.each([
      '/sheet',
      `/sheet/${demoIds.sheets.riversideWalk}`,
      `/image/${crypto.randomUUID()}`,
      `/image/${crypto.randomUUID()}.png`,
    ])('answers the preflight of a signed-in request to %s from another origin', async (path) => {
      // A browser sends the preflight without the token, so it has to be answered before any
      // sign-in check. The image ids are new, which shows that the answer does not depend on the
      // image being there.
      const response = await fetch(`${server.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:41234',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(response.status).toBe(204);
      // With no list of origins set, the origin that asked is named in the answer. Authorization
      // has to be among the allowed headers, or the browser would not send the request that
      // follows.
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:41234');
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    });

    it('allows only the listed origins when a list is set', async () => {
      // A preflight touches no stored data, so no organisation is seeded.
      const listed = await startTestServer({ seedOrgs: [], corsOrigins: ['http://localhost:8081'] });
      try {
        const preflight = (origin: string): Promise<Response> =>
          fetch(`${listed.url}/sheet`, {
            method: 'OPTIONS',
            headers: {
              Origin: origin,
              'Access-Control-Request-Method': 'GET',
              'Access-Control-Request-Headers': 'authorization',
            },
          });
        expect((await preflight('http://localhost:8081')).headers.get('access-control-allow-origin')).toBe(
          'http://localhost:8081',
        );
        // An origin outside the list gets no allowing header at all, and for a browser that is the
        // refusal; the status of the answer is not checked.
        expect(
          (await preflight('http://evil.example')).headers.get('access-control-allow-origin'),
        ).toBeNull();
      } finally {
        await listed.close();
      }
    });
  });
});
