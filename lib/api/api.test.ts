/*
 * Checks sign-in, reads and queued writes of the server client over HTTP against two scripted
 * servers. A test scripts the answers, lists the servers as zones through EXPO_PUBLIC_API_URLS,
 * and then signs in or loads the current zone before calling the client. Reads are judged by what
 * the server received and what the call returned, writes mostly by the entries left in the request
 * queue. The current zone, the queue, the request timeout and the environment variable outlive a
 * single test, so the hooks and finally blocks put them back.
 */
import { makeCatalogItem, makeCatalogType, makeRow, makeSheet, makeTemplate } from '#/test/factories';
import { startScriptedHttpServer, unreachableUrl } from '#/test/scriptedHttpServer';
import type { ScriptedAnswer, ScriptedHttpServer } from '#/test/scriptedHttpServer';
import { withTempDocuments } from '#/test/tempDocuments';
import * as api from './api';
import {
  INVALID_CREDENTIALS_MESSAGE,
  InvalidCredentialsError,
  ServerUnreachableError,
  TooManyAttemptsError,
  isInvalidCredentialsError,
  isRequestTimeoutError,
  isResponse,
  isServerUnreachableError,
  retryAfterSeconds,
  setRequestTimeout,
} from './api';
import { authorizedApi } from './authorizedApi';
import type { ContextAlertDetails } from '#/lib/records/records';
import { requestQueue } from '#/lib/request-queue';
import { getItem } from '#/lib/files/storage';
import { getCurrentZone, loadCurrentZone, resetZoneForTests } from '#/lib/session/zones';

const TOKEN = 'token-1234';
/**
 * Read once at load, before useZones overwrites the variable.
 */
const SAVED_URLS = process.env.EXPO_PUBLIC_API_URLS;

async function settleQueue(): Promise<void> {
  // setImmediate lets pending I/O run between checks; waiting on resolved promises alone would
  // starve it. The loop has no limit of its own, so a queue that never stops ends in Jest's
  // timeout.
  while (requestQueue.processing) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The token names its zone, so a test can tell from the result alone which server signed the user
 * in.
 */
function signInAnswer(zone: string): string {
  return JSON.stringify({ token: `token-of-${zone}`, user: { id: zone, userName: 'field@demo' } });
}

describe('server client', () => {
  withTempDocuments();
  let first: ScriptedHttpServer;
  let second: ScriptedHttpServer;
  let consoleError: jest.SpyInstance;

  // The order of the arguments is the order of preference at sign-in. Call it before login or
  // loadCurrentZone.
  function useZones(...urls: string[]): void {
    process.env.EXPO_PUBLIC_API_URLS = urls.join(',');
  }

  beforeEach(async () => {
    first = await startScriptedHttpServer();
    second = await startScriptedHttpServer();
    resetZoneForTests();
    // Silenced but kept in a variable, because a test counts the zones reported as out of reach.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // Comes first, while the servers still listen and the console is still mocked; otherwise a
    // request in flight would run into a closed server and the next test's state.
    await settleQueue();
    jest.restoreAllMocks();
    process.env.EXPO_PUBLIC_API_URLS = SAVED_URLS;
    await first.close();
    await second.close();
  });

  describe('login', () => {
    it('takes the first zone of the list when both accept, even when the second answers first', async () => {
      // The delay makes the second server answer first, so a client that took the fastest zone
      // would return token-of-second and fail here.
      first.respond(() => ({ status: 200, body: signInAnswer('first'), delayMs: 150 }));
      second.respond(() => ({ status: 200, body: signInAnswer('second') }));
      useZones(first.url, second.url);

      const result = await api.login('field@demo', 'pw');

      expect(result.token).toBe('token-of-first');
      expect(getCurrentZone()).toBe(first.url);
      expect(JSON.parse(first.received[0].body)).toEqual({ username: 'field@demo', password: 'pw' });
      // Sign-in happens before there is a token, so no bearer header may be sent.
      expect(first.received[0].headers.authorization).toBeUndefined();
      expect(first.received[0].path).toBe('/authenticate');
    });

    it('remembers the only zone that accepts for the next start', async () => {
      first.respond(() => ({ status: 401, body: '{"message":"no"}' }));
      second.respond(() => ({ status: 200, body: signInAnswer('second') }));
      useZones(first.url, second.url);

      expect((await api.login('field@demo', 'pw')).token).toBe('token-of-second');

      expect(getCurrentZone()).toBe(second.url);
      expect(await getItem('zone')).toBe(second.url);
      // Drops the zone held in memory, so the load below has to find it again as a fresh start
      // would. The accepting zone is second in the list, so falling back to the first would show.
      resetZoneForTests();
      expect(await loadCurrentZone()).toBe(second.url);
    });

    it('fails with "Invalid credentials" when one zone is unreachable and the other rejects', async () => {
      first.respond(() => ({ status: 401 }));
      const offline = await unreachableUrl();
      // The unreachable zone stands first, so the result cannot come from looking at the first
      // outcome only: one clear rejection outweighs a zone that gave no answer.
      useZones(offline, first.url);

      const failure = await api.login('field@demo', 'wrong').catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(InvalidCredentialsError);
      expect((failure as Error).message).toBe(INVALID_CREDENTIALS_MESSAGE);
      expect(isInvalidCredentialsError(failure)).toBe(true);
      expect(isServerUnreachableError(failure)).toBe(false);
      // One report, for the offline zone; a rejection is not logged as an error.
      expect(consoleError).toHaveBeenCalledTimes(1);
    });

    it('fails with its own error when no zone can be reached at all', async () => {
      useZones(await unreachableUrl(), await unreachableUrl());

      const failure = await api.login('field@demo', 'pw').catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(ServerUnreachableError);
      expect(isServerUnreachableError(failure)).toBe(true);
      expect(isInvalidCredentialsError(failure)).toBe(false);
      expect((failure as ServerUnreachableError).failures).toHaveLength(2);
      // A failed sign-in must leave no current zone behind. The call is wrapped in a function
      // because getCurrentZone throws.
      expect(() => getCurrentZone()).toThrow('Availability zone could not be determined');
    });

    it('counts a zone that answers OK with something that is not JSON as unreachable', async () => {
      first.respond(() => ({ status: 200, body: 'not json' }));
      useZones(first.url);
      const failure = await api.login('field@demo', 'pw').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ServerUnreachableError);
      // The parse error itself is kept as the zone's failure, so the cause is not lost.
      expect(String((failure as ServerUnreachableError).failures[0])).toContain('is not valid JSON');
    });

    describe('with zones that misbehave', () => {
      let restoreTimeout: () => void;
      beforeEach(() => {
        // 300 ms lets the cases with silent servers end quickly. The setter returns the function
        // that restores the former limit, which has to run after each test because the limit is
        // shared by the whole module.
        restoreTimeout = setRequestTimeout(300);
      });
      afterEach(() => restoreTimeout());

      const hung: ScriptedAnswer = { status: 200, never: true };
      // The 401 arrives but its body never ends. The table expects such a zone to count as
      // unreachable: a rejection holds only once it is complete.
      const endlessRejection: ScriptedAnswer = { status: 401, body: '{"message":"no"}', endless: true };
      const rejects: ScriptedAnswer = { status: 401, body: '{"message":"Invalid credentials"}' };
      const forbids: ScriptedAnswer = { status: 403, body: '{"message":"Forbidden"}' };
      const unavailable: ScriptedAnswer = { status: 503, body: '{"message":"down"}' };
      const maintenancePage: ScriptedAnswer = {
        status: 200,
        body: '<!DOCTYPE html><html><body>Back soon</body></html>',
        headers: { 'Content-Type': 'text/html' },
      };
      // Without seconds the header is left out altogether, since String(undefined) would send the
      // text "undefined".
      const throttles = (seconds?: number): ScriptedAnswer => ({
        status: 429,
        body: '{"message":"Too many requests"}',
        headers: seconds === undefined ? {} : { 'Retry-After': String(seconds) },
      });
      const accepts = (zone: string): ScriptedAnswer => ({ status: 200, body: signInAnswer(zone) });

      // What a case should end in. For "invalid", unreachable is how many zones the error lists as
      // out of reach beside the rejection; a null retryAfter means no zone named a wait.
      type Expected =
        | { signsInTo: 'first' | 'second' }
        | { fails: 'invalid'; unreachable: number }
        | { fails: 'unreachable' }
        | { fails: 'tooMany'; retryAfter: number | null };

      // Each row gives the first zone's answer, the second's and the result. Together they fix a
      // ranking: an acceptance beats everything, 429 beats a rejection, and a rejection beats an
      // unreachable zone. A 503, an HTML page and a hung server all count as unreachable. With
      // waits of 900 and 600 seconds the expected wait is 900.
      it.each<[string, ScriptedAnswer, ScriptedAnswer, Expected]>([
        ['both reject', rejects, forbids, { fails: 'invalid', unreachable: 0 }],
        ['a hung zone, the other rejects', hung, rejects, { fails: 'invalid', unreachable: 1 }],
        ['a hung zone, the other accepts', hung, accepts('second'), { signsInTo: 'second' }],
        [
          'a rejection that never ends, the other accepts',
          endlessRejection,
          accepts('second'),
          { signsInTo: 'second' },
        ],
        [
          'a rejection that never ends, the other rejects',
          endlessRejection,
          rejects,
          { fails: 'invalid', unreachable: 1 },
        ],
        ['503, the other rejects', unavailable, rejects, { fails: 'invalid', unreachable: 1 }],
        ['503, the other accepts', unavailable, accepts('second'), { signsInTo: 'second' }],
        ['503 on both', unavailable, unavailable, { fails: 'unreachable' }],
        ['a hung zone and a 503', hung, unavailable, { fails: 'unreachable' }],
        ['an HTML page, the other accepts', maintenancePage, accepts('second'), { signsInTo: 'second' }],
        ['accepts, the other sends an HTML page', accepts('first'), maintenancePage, { signsInTo: 'first' }],
        ['an HTML page, the other rejects', maintenancePage, rejects, { fails: 'invalid', unreachable: 1 }],
        ['429 on both', throttles(900), throttles(600), { fails: 'tooMany', retryAfter: 900 }],
        [
          '429 without a wait, the other rejects',
          throttles(),
          rejects,
          { fails: 'tooMany', retryAfter: null },
        ],
        ['429, the other accepts', throttles(900), accepts('second'), { signsInTo: 'second' }],
      ])('%s', async (_case, firstAnswer, secondAnswer, expected) => {
        first.respond(() => firstAnswer);
        second.respond(() => secondAnswer);
        useZones(first.url, second.url);

        // Success and failure both become plain objects, so a sign-in that ends the wrong way
        // fails an assertion below instead of throwing out of the test.
        const outcome = await api.login('field@demo', 'pw').then(
          (result) => ({ result }),
          (error: unknown) => ({ error }),
        );

        if ('signsInTo' in expected) {
          expect(outcome).toEqual({ result: JSON.parse(signInAnswer(expected.signsInTo)) });
          expect(getCurrentZone()).toBe(expected.signsInTo === 'first' ? first.url : second.url);
          return;
        }
        const { error } = outcome as { error: unknown };
        // Holds for all three kinds of failure, so it is checked before they are told apart.
        expect(() => getCurrentZone()).toThrow('Availability zone could not be determined');
        if (expected.fails === 'invalid') {
          expect(error).toBeInstanceOf(InvalidCredentialsError);
          expect((error as InvalidCredentialsError).unreachable).toHaveLength(expected.unreachable);
        } else if (expected.fails === 'unreachable') {
          expect(error).toBeInstanceOf(ServerUnreachableError);
          expect((error as ServerUnreachableError).failures).toHaveLength(2);
        } else {
          expect(error).toBeInstanceOf(TooManyAttemptsError);
          expect((error as TooManyAttemptsError).retryAfterSeconds).toBe(expected.retryAfter);
        }
      });

      it('gives up on a zone that never answers after the timeout, counting it unreachable', async () => {
        first.respond(() => hung);
        useZones(first.url);
        const failure = await api.login('field@demo', 'pw').catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(ServerUnreachableError);
        // The stored failure must be recognisable as a timeout, not just as any network error.
        expect(isRequestTimeoutError((failure as ServerUnreachableError).failures[0])).toBe(true);
      });
    });

    // Retry-After is either a number of seconds or an HTTP date. Against a clock of 10:00:00, the
    // date 10:15:00 gives 15 × 60 = 900; 09:00:00 is already past and gives 0, not -3600.
    // Unreadable text and a missing header give null.
    it.each<[string | null, number | null]>([
      ['120', 120],
      ['Thu, 24 Dec 2026 10:15:00 GMT', 900],
      ['Thu, 24 Dec 2026 09:00:00 GMT', 0],
      ['soon', null],
      [null, null],
    ])('reads the Retry-After %p as %p seconds', (header, seconds) => {
      expect(retryAfterSeconds(header, Date.parse('2026-12-24T10:00:00.000Z'))).toBe(seconds);
    });
  });

  describe('reads', () => {
    beforeEach(async () => {
      useZones(first.url);
      // Makes the single listed zone current without a sign-in; the reads need one to build their
      // addresses.
      await loadCurrentZone();
    });

    it('fails a read answered 401 with the response itself, without a retry', async () => {
      first.respond(() => ({ status: 401, body: '{"message":"expired"}' }));

      const failure = await api.getTemplates(TOKEN).catch((error: unknown) => error);

      expect(isResponse(failure)).toBe(true);
      expect((failure as Response).status).toBe(401);
      // Exactly one request shows that the 401 was not tried again.
      expect(first.received).toHaveLength(1);
      expect(first.received[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    });

    it('reads the configuration with four requests, and fails it with the first failure', async () => {
      const served: { [path: string]: unknown[] } = {
        '/template': [makeTemplate({ id: 't1' })],
        '/catalog': [makeCatalogItem({ id: 'i1' })],
        '/catalog/types': [makeCatalogType({ id: 'ct' })],
        '/sheet': [makeSheet({ id: 's1', templateId: 't1' })],
      };
      const answer = (path: string): ScriptedAnswer => ({ status: 200, body: JSON.stringify(served[path]) });
      // Only /catalog fails while the other three reads succeed, so one failure is enough to
      // reject the whole configuration.
      first.respond((request) => (request.path === '/catalog' ? { status: 503 } : answer(request.path)));
      const failure = await api.getConfiguration(TOKEN).catch((error: unknown) => error);
      expect((failure as Response).status).toBe(503);

      first.respond((request) => answer(request.path));
      // The four lists hold different kinds of records, so a result put under the wrong key would
      // be noticed.
      expect(await api.getConfiguration(TOKEN)).toEqual({
        templates: served['/template'],
        catalog: served['/catalog'],
        catalogTypes: served['/catalog/types'],
        activeSheets: served['/sheet'],
      });
    });

    it('fails the configuration, the reminders and a row read when the server never answers', async () => {
      const restoreTimeout = setRequestTimeout(300);
      try {
        // A single silent path must fail the whole configuration with a timeout, although the
        // other three are answered at once.
        first.respond((request) =>
          request.path === '/catalog' ? { status: 200, never: true } : { status: 200, body: '[]' },
        );
        const bound = authorizedApi(TOKEN);
        expect(isRequestTimeoutError(await bound.getConfiguration().catch((error: unknown) => error))).toBe(
          true,
        );
        first.respond(() => ({ status: 200, never: true }));
        // Functions rather than promises, so each request starts only in its own turn and its
        // rejection is caught there.
        for (const call of [() => bound.getReminders(), () => bound.getRow('sheet-1', 'row-1')]) {
          expect(isRequestTimeoutError(await call().catch((error: unknown) => error))).toBe(true);
        }
      } finally {
        // In finally, so a failed expectation does not leave the 300 ms limit in force for later
        // tests.
        restoreTimeout();
      }
    });

    it('encodes the ids it puts into a path', async () => {
      first.respond(() => ({ status: 200, body: '{"id":"r"}' }));
      await authorizedApi(TOKEN).getRow('sheet/1', 'row ?2');
      // The slash becomes %2F, the space %20 and the question mark %3F. Unencoded, the slash would
      // add a path level and the question mark would start a query string.
      expect(first.received[0].path).toBe('/sheet/sheet%2F1/row/row%20%3F2');
    });
  });

  describe('queued writes', () => {
    beforeEach(async () => {
      useZones(first.url);
      await loadCurrentZone();
      // 500 is in none of the accepted lists, so each entry stays in the queue where the tests can
      // inspect it.
      first.respond(() => ({ status: 500 }));
    });

    async function storedEntries(): Promise<Awaited<ReturnType<typeof requestQueue.getAllQueuedRequests>>> {
      // Waits for the running pass to end, so the entries are not read halfway through it.
      await settleQueue();
      return requestQueue.getAllQueuedRequests();
    }

    it('sends a row with its context alert details between the answers and "completed"', async () => {
      const row = makeRow();
      const details: ContextAlertDetails = {
        id: 'details-1',
        parentSheetRow: 'row-0',
        sheetRow: row.id,
        contextAlertName: 'Leak found',
        cancelComment: '',
        completedDate: new Date('2026-12-01T10:00:00.000Z'),
      };

      await api.createRow('sheet-1', row, TOKEN, details);

      const [entry] = await storedEntries();
      expect(entry.url).toBe(`${first.url}/sheet/sheet-1/row`);
      expect(entry.dequeueIf).toEqual([200, 400, 409]);
      // Object.keys follows insertion order, so this checks that Content-Type comes first as well
      // as which headers exist.
      expect(Object.keys(entry.request.headers)).toEqual(['Content-Type', 'Authorization']);
      const body = JSON.parse(entry.request.body ?? '') as Record<string, unknown>;
      // JSON.parse keeps the order of the text, so the list also fixes where the alert details
      // stand in the body sent.
      expect(Object.keys(body)).toEqual([
        'id',
        'comment',
        'createdDate',
        'lastModifiedDate',
        'answers',
        'contextAlertDetails',
        'completed',
      ]);
      expect(body.completed).toBe(true);
      // Dates become ISO strings in JSON, which is why both dates are compared as text.
      expect(body.createdDate).toBe(new Date(row.createdDate).toISOString());
      expect(body.contextAlertDetails).toEqual({ ...details, completedDate: '2026-12-01T10:00:00.000Z' });
    });

    it('makes every write an entry with its path, body and accepted statuses', async () => {
      const sheet = makeSheet({ id: 'sheet-9' });
      const bound = authorizedApi(TOKEN);
      // Awaited one by one, so the entries are stored in the order of the calls; the comparison
      // and the destructuring below rely on that order.
      await bound.createSheet(sheet);
      await bound.updateSheet(sheet);
      await bound.completeSheet(sheet);
      await bound.uploadImage('img-1.png', 'aGVsbG8=');
      await bound.deleteImage('img-1.png');

      const entries = await storedEntries();
      expect(
        entries.map((entry) => [entry.request.method, entry.url.slice(first.url.length), entry.dequeueIf]),
      ).toEqual([
        ['POST', '/sheet', [200, 400, 404, 409]],
        ['PUT', '/sheet/sheet-9', [200, 400, 410, 409]],
        ['POST', '/sheet/sheet-9/complete', [200]],
        ['POST', '/image/img-1.png', [200]],
        ['DELETE', '/image/img-1.png', [200]],
      ]);
      const [create, update, complete, upload, remove] = entries;
      expect(Object.keys(JSON.parse(create.request.body ?? ''))).toEqual([
        'id',
        'templateId',
        'catalogItemIds',
        'templateVersion',
        'name',
        'contextAnswers',
      ]);
      // Unlike creation, an update carries a date but neither id nor templateId; the sheet is
      // named by the path.
      expect(Object.keys(JSON.parse(update.request.body ?? ''))).toEqual([
        'catalogItemIds',
        'name',
        'templateVersion',
        'date',
        'contextAnswers',
      ]);
      expect(complete.request.body).toBeNull();
      expect(remove.request.body).toBeNull();
      // The content type is image/jpeg even for a name ending in .png, and the image data is
      // passed on unchanged as text.
      expect(upload.request).toEqual({
        method: 'POST',
        body: 'aGVsbG8=',
        headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${TOKEN}` },
      });
    });

    it('finishes a write at once without a network', async () => {
      useZones(await unreachableUrl());
      // The setup has already made the first server current; without this reset the load could
      // keep it, and the write would not be tried against the unreachable address.
      resetZoneForTests();
      await loadCurrentZone();
      await api.createRow('sheet-1', makeRow(), TOKEN);
      // createRow has resolved although no server answered, and the entry is still there after the
      // failed attempt to send it.
      expect(await storedEntries()).toHaveLength(1);
    });
  });
});
