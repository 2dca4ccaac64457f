/*
 * Jest tests that drive a RequestQueueImpl through its own calls and compare four things: the
 * events it emits, the entry files left on disk, the requests a local server received and the
 * errors reported. makeQueue builds the queue around a clock set by hand and a timer fired by
 * hand, so expiry and loop ticks need no waiting. Queues made in one test share the document
 * directory but not their memory, which is how a restart is played. Queueing starts a pass, so a
 * test either waits with settle or holds processing at true while it fills the queue. The last
 * group talks to the reference server.
 */
import BetterSqlite3 from 'better-sqlite3';
import { promises as fs } from 'fs';
import path from 'path';

import { startTestServer } from '#/server/testServer';
import type { TestServer } from '#/server/testServer';
import { demoIds } from '#/test/demo/organisations';
import { startScriptedHttpServer, unreachableUrl } from '#/test/scriptedHttpServer';
import type { ScriptedHttpServer } from '#/test/scriptedHttpServer';
import { withTempDocuments } from '#/test/tempDocuments';
import { makeRow, makeSheet } from '#/test/factories';
import { decrypt, encrypt } from '#/lib/files/encryption';
import * as storage from '#/lib/files/storage';
import { Logger } from '#/lib/diagnostics/logger';
import { carriesRow } from './entrySummary';
import {
  REQUEST_EXPIRED_EVENT,
  REQUEST_FAILED_EVENT,
  REQUEST_REFUSED_EVENT,
  REQUEST_SUCCESS_EVENT,
  RequestQueueEventEmitter,
} from './events';
import type { RequestQueueEvent } from './events';
import type { ApiRequest, QueueRefusal, QueuedRequest } from './queuedRequest';
import {
  EXPIRED_MESSAGE,
  LISTENER_FAILED_MESSAGE,
  REFUSED_MESSAGE,
  RequestQueueImpl,
  UNREADABLE_MESSAGE,
} from './RequestQueueImpl';
import type { RequestQueueDependencies } from './RequestQueueImpl';

/**
 * Put into the Authorization header by post unless a test passes its own token. It is distinctive
 * enough that a plain text search proves whether it reached a stored file, a summary or a report.
 */
const TOKEN = 'secret-token-5f1c';
const START = Date.parse('2026-12-01T08:00:00.000Z');

/**
 * The body is turned into JSON text whatever is passed, so post(null) carries the four characters
 * "null" and not an absent body. Tests that need no body, or a raw photo, spread the result and
 * replace body themselves.
 */
function post(body: unknown, token = TOKEN): ApiRequest {
  return {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  };
}

/** What a phone without a network sees: the request fails before any answer. */
function noNetwork(): Promise<Response> {
  // A rejected promise, unlike a 500, leaves the queue with no status at all, which is what leads
  // to the "no response" line and the check whether the server answers.
  return Promise.reject(new TypeError('Network request failed'));
}

/** An entry file of which the queue's index holds no record. */
async function writeUnindexedEntry(dir: string, entry: QueuedRequest): Promise<void> {
  // The directory may not exist yet, because the test calls this before it has made a queue;
  // recursive also makes the call harmless when the directory is already there.
  await fs.mkdir(path.join(dir, 'queue'), { recursive: true });
  // The file has the shape the queue reads back: the entry's id plus ".json" as its name and the
  // encrypted JSON of the whole entry as its content. Going round the queue is what leaves the
  // index without a record of it.
  await fs.writeFile(path.join(dir, 'queue', `${entry.id}.json`), await encrypt(JSON.stringify(entry)));
}

/** Counts decryptions of entry files whose body is longer than `length`. */
function countingDecrypt(length: number): { decrypt: (stored: string) => Promise<string>; large: number } {
  // The returned object is itself the counter, so a test must read counter.large from it when
  // asserting; destructuring large would copy the 0 it starts with. decrypt refers to counter and
  // not to this, so it can be handed to a queue on its own.
  const counter = {
    large: 0,
    decrypt: async (stored: string): Promise<string> => {
      const plain = await decrypt(stored);
      // An entry's JSON is longer than the body inside it, so a limit equal to the photo's length
      // still counts the photo. The check for the quoted key narrows the count to texts with a
      // request field, since length alone would also match any other long file.
      if (plain.length > length && plain.includes('"request"')) counter.large += 1;
      return plain;
    },
  };
  return counter;
}

/** The loop's timer, fired by hand. */
class ManualTimer {
  /**
   * The one timer that is waiting, or null when there is none. Setting a second timer replaces the
   * first, so this models a loop that has a single tick outstanding.
   */
  armed: { run: () => void; delayMs: number } | null = null;
  cleared = 0;
  /**
   * An arrow property, because makeQueue passes timer.set and timer.clear without their object and
   * a plain method would lose this. The handle returned is the armed object itself, so a test can
   * tell by identity whether a tick is still the same one.
   */
  set = (run: () => void, delayMs: number): object => {
    this.armed = { run, delayMs };
    return this.armed;
  };
  clear = (): void => {
    this.armed = null;
    this.cleared += 1;
  };
  fire(): void {
    const armed = this.armed;
    // Emptied before the callback runs: a callback that arms the next tick at once would otherwise
    // have it wiped out afterwards. With nothing armed, firing does nothing.
    this.armed = null;
    armed?.run();
  }
}

/**
 * What a test needs to steer and observe one queue. clock is an object so that changing clock.now
 * reaches a queue that already exists, and events keeps each entry as it was handed to the
 * listener.
 */
type Harness = {
  queue: RequestQueueImpl;
  events: { event: RequestQueueEvent; entry: QueuedRequest }[];
  reports: jest.Mock;
  timer: ManualTimer;
  clock: { now: number };
};

function makeQueue(overrides: Partial<RequestQueueDependencies> = {}): Harness {
  const clock = { now: START };
  const timer = new ManualTimer();
  const reports = jest.fn();
  const queue = new RequestQueueImpl({
    now: () => clock.now,
    setTimer: timer.set,
    clearTimer: timer.clear,
    reportError: reports,
    logger: new Logger('lib/request-queue/RequestQueueImpl'),
    ...overrides,
  });
  const events: Harness['events'] = [];
  // Registered before the test can add listeners of its own, so this one is told first and
  // eventEmitters already has one member. Tests empty the array with length = 0 because this
  // closure keeps pushing to the same array.
  queue.registerEventEmitter({ emit: (event, entry) => events.push({ event, entry }) });
  return { queue, events, reports, timer, clock };
}

/**
 * Waits until no pass is running. setImmediate gives file and network callbacks their turn between
 * checks, which a loop over resolved promises would not. It never returns while a test itself
 * holds processing at true. The loop's next timer may be armed a turn after it returns, hence the
 * extra setImmediate in the loop tests.
 */
async function settle(queue: RequestQueueImpl): Promise<void> {
  while (queue.processing) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A directory that cannot be read counts as empty, so "no files" and "never created" compare
 * alike. The names come in directory order; tests that expect several files sort them first.
 */
async function queueFiles(dir: string, sub = 'queue'): Promise<string[]> {
  return fs.readdir(path.join(dir, sub)).catch(() => []);
}

/**
 * Each info line is one JSON text passed as the first argument, and its message field is what the
 * tests compare. A line that is not JSON makes the parse throw and the test fail.
 */
function infoLines(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((call) => (JSON.parse(call[0] as string) as { message: string }).message);
}

describe('RequestQueueImpl', () => {
  const documents = withTempDocuments();
  let server: ScriptedHttpServer;
  let info: jest.SpyInstance;
  let warn: jest.SpyInstance;

  // Each test gets its own server, so server.received starts empty and indexes into it count from
  // that test's first request. The console spies keep the output quiet and record it for
  // assertions.
  beforeEach(async () => {
    server = await startScriptedHttpServer();
    info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  it('keeps an entry that finds no network, with REQUEST_FAILED and a "no response" line', async () => {
    const { queue, events } = makeQueue();
    const url = `${await unreachableUrl()}/sheet/s-1/row`;
    await queue.queue(url, post({ id: 'row-1' }), [200, 400, 409]);
    // The file is already on disk when queue() resolves, before the outcome of the first attempt
    // is known. A process that dies from here on still finds the entry in its next run.
    expect(await queueFiles(documents())).toHaveLength(1);

    await settle(queue);

    expect(events.map(({ event }) => event)).toEqual([REQUEST_FAILED_EVENT]);
    expect(await queueFiles(documents())).toHaveLength(1);
    expect(infoLines(info)).toContain(`POST ${url} ... no response`);
    expect(await queue.getAllQueuedRequests()).toEqual([events[0].entry]);
  });

  it('removes a row answered 409 with REQUEST_SUCCESS, and an entry file holds no token in the clear', async () => {
    // 500 is not among the accepted statuses [200, 400, 409], so the entry stays and its file can
    // be inspected.
    server.respond(() => ({ status: 500 }));
    const { queue, events } = makeQueue();
    await queue.queue(`${server.url}/sheet/s-1/row`, post({ id: 'row-1' }), [200, 400, 409]);
    await settle(queue);
    const [name] = await queueFiles(documents());
    const stored = await fs.readFile(path.join(documents(), 'queue', name), 'utf8');
    expect(stored).toMatch(/^enc:1:/);
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain('row-1');

    server.respond(() => ({ status: 409 }));
    await queue.process();

    expect(events.map(({ event }) => event)).toEqual([REQUEST_FAILED_EVENT, REQUEST_SUCCESS_EVENT]);
    expect(await queueFiles(documents())).toEqual([]);
    // The second request was built from the stored entry, so this shows that the token hidden by
    // encryption comes back intact. received[0] is the attempt answered 500.
    expect(server.received[1].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(infoLines(info)).toContain(`POST ${server.url}/sheet/s-1/row ... 409`);
  });

  // An entry past its expiry still gets one more attempt, and lastResponse holds that attempt's
  // status. The event hands listeners the complete entry with its token, while the report replaces
  // the body with its length and leaves the headers out.
  it('removes an expired entry answered 500 with REQUEST_EXPIRED and one report without its body or token', async () => {
    server.respond(() => ({ status: 500 }));
    const { queue, events, reports, clock } = makeQueue();
    const body = { id: 'sheet-1', name: 'Answer typed on site' };
    const entry = await queue.queue(`${server.url}/sheet`, post(body), [200], 60);
    await settle(queue);
    // 1500 ms past the expiry, the figure that must come back as overDue: now − expiryTime =
    // (expireTime + 1500) − expireTime.
    clock.now = entry.expireTime + 1500;

    await queue.process();

    expect(events.map(({ event }) => event)).toEqual([REQUEST_FAILED_EVENT, REQUEST_EXPIRED_EVENT]);
    expect(events[1].entry.request.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(await queueFiles(documents())).toEqual([]);
    expect(reports).toHaveBeenCalledTimes(1);
    const [message, context] = reports.mock.calls[0] as [string, Record<string, unknown>];
    expect(message).toBe(EXPIRED_MESSAGE);
    expect(context).toEqual({
      request: {
        id: entry.id,
        url: entry.url,
        method: 'POST',
        bodyLength: JSON.stringify(body).length,
        dequeueIf: [200],
        expireTime: entry.expireTime,
        sequence: entry.sequence,
      },
      now: entry.expireTime + 1500,
      expiryTime: entry.expireTime,
      overDue: 1500,
      lastResponse: 500,
    });
    // toEqual ignores the order of keys and keys whose value is undefined; comparing the key list
    // pins both.
    expect(Object.keys(context)).toEqual(['request', 'now', 'expiryTime', 'overDue', 'lastResponse']);
    expect(JSON.stringify(reports.mock.calls)).not.toContain(TOKEN);
    expect(JSON.stringify(reports.mock.calls)).not.toContain(body.name);
  });

  it.each([
    ['photo', (id: string) => id],
    ['signature', (id: string) => `${id}.png`],
  ])(
    'keeps an expired %s upload while a queued row names it, so that the row is not received without it',
    async (_kind, name) => {
      // The same id appears in the upload's URL, bare for a photo and with ".png" for a signature,
      // and as an answer value in the row. That match is what ties the two entries together.
      const image = '3f2a9c1e-8b4d-4e6f-9a1b-2c3d4e5f6a7b';
      // The picture's upload fails every time; the row behind it, just as old, is accepted on its
      // last try, once the server is back.
      let serverBack = false;
      server.respond((request) => ({
        status: request.path.startsWith('/image/') || !serverBack ? 503 : 200,
      }));
      const { queue, events, clock } = makeQueue();
      const upload = await queue.queue(`${server.url}/image/${name(image)}`, post('aGVsbG8='), [200], 60);
      await queue.queue(
        `${server.url}/sheet/s-1/row`,
        post({ id: 'row-1', answers: [{ value: image }] }),
        [200],
        61,
      );
      await settle(queue);
      events.length = 0;
      // The upload is now 500 ms overdue and gets a 503, which would normally give
      // REQUEST_EXPIRED. Because the row behind it still names the picture, the outcome is
      // REQUEST_FAILED and the file stays.
      clock.now = upload.expireTime + 500;
      serverBack = true;

      await queue.process();
      expect(events.map(({ event, entry }) => [event, entry.url.replace(server.url, '')])).toEqual([
        [REQUEST_FAILED_EVENT, `/image/${name(image)}`],
        [REQUEST_SUCCESS_EVENT, '/sheet/s-1/row'],
      ]);

      // With no row naming it any more, the upload gets its last try and then expires, as any entry.
      events.length = 0;
      // The row left the queue in the pass before, so nothing names the picture now. The same 503
      // at the same clock time therefore ends in REQUEST_EXPIRED.
      await queue.process();
      expect(events.map(({ event }) => event)).toEqual([REQUEST_EXPIRED_EVENT]);
      expect(await queueFiles(documents())).toEqual([]);
    },
  );

  it('counts an expired entry that the server accepts on its last try as a success', async () => {
    const { queue, events, reports, clock } = makeQueue();
    const entry = await queue.queue(`${server.url}/image/a`, post('x'), [200], 1);
    // Far beyond the expiry, yet the server's answer is looked at first: an accepted status ends
    // in success, and lateness counts for an entry that was not accepted.
    clock.now = entry.expireTime + 10000;
    await settle(queue);
    expect(events.map(({ event }) => event)).toEqual([REQUEST_SUCCESS_EVENT]);
    expect(reports).not.toHaveBeenCalled();
  });

  it('returns at once from process while a pass runs', async () => {
    // The delay keeps the first pass open while process() is called a second time. That call must
    // neither wait for the pass nor send the entry again, so one request is received in total.
    server.respond(() => ({ status: 200, delayMs: 150 }));
    const { queue } = makeQueue();
    await queue.queue(`${server.url}/sheet`, post({ id: 's' }));
    expect(queue.processing).toBe(true);

    await queue.process();

    expect(queue.processing).toBe(true);
    expect(infoLines(info)).toContain('Already processing the queue - nothing to do.');
    await settle(queue);
    expect(server.received).toHaveLength(1);
  });

  it('runs the loop with a 5000 ms timer from the end of each pass, warns on start twice and on stop before start', async () => {
    const { queue, timer } = makeQueue();
    queue.stop();
    expect(warn).toHaveBeenLastCalledWith('The request queue is not running.');

    await fs.mkdir(path.join(documents(), 'queue'));
    // A leftover file called "lock" in the queue directory is gone after the first pass, while
    // "ignored.txt" further down stays. A pass therefore does not clear out whatever it does not
    // recognise.
    await fs.writeFile(path.join(documents(), 'queue', 'lock'), '');
    queue.start();
    expect(queue.isRunning()).toBe(true);
    queue.start();
    expect(warn).toHaveBeenLastCalledWith('The request queue is already being processed.');
    // No timer exists while the pass that start() began is running. The 5000 ms count from the end
    // of a pass, so a slow pass cannot overlap with the next tick.
    expect(timer.armed).toBeNull();

    await settle(queue);
    await new Promise((resolve) => setImmediate(resolve));
    expect(timer.armed?.delayMs).toBe(5000);
    expect(await queueFiles(documents())).toEqual([]);

    await storage.writeFile('queue/ignored.txt', 'not an entry');
    await queue.queue(`${server.url}/sheet`, post({ id: 's' }));
    await settle(queue);
    expect(server.received).toHaveLength(1);
    expect(await queueFiles(documents())).toEqual(['ignored.txt']);

    timer.fire();
    expect(queue.processing).toBe(true);
    await settle(queue);
    await new Promise((resolve) => setImmediate(resolve));
    expect(timer.armed?.delayMs).toBe(5000);

    queue.stop();
    expect(queue.isRunning()).toBe(false);
    expect(timer.armed).toBeNull();
    // One clear in all: the stop() before start() had nothing to clear, and neither did the ticks
    // that fired by themselves.
    expect(timer.cleared).toBe(1);
  });

  it('wakes a waiting loop into a pass at once, and leaves a running pass and a stopped loop alone', async () => {
    const { queue, timer } = makeQueue();
    queue.wake();
    expect(queue.processing).toBe(false);

    queue.start();
    await settle(queue);
    await new Promise((resolve) => setImmediate(resolve));
    // Kept to compare by identity. If wake() cleared the timer and armed a new one during the
    // running pass, the delay would look the same but the object would differ.
    const tick = timer.armed;
    expect(tick?.delayMs).toBe(5000);

    server.respond(() => ({ status: 200, delayMs: 100 }));
    await queue.queue(`${server.url}/sheet`, post({ id: 's' }));
    // The pass that queueing started is under way: a wake neither starts a second one nor drops the tick.
    queue.wake();
    expect(timer.armed).toBe(tick);
    await settle(queue);
    expect(server.received).toHaveLength(1);

    await storage.mkdir('queue');
    queue.wake();
    // Checked with no await after wake(): the waiting tick is dropped and the pass marked as
    // running in the same turn. Leaving the old tick armed would give the loop two ticks at once.
    expect(timer.armed).toBeNull();
    expect(queue.processing).toBe(true);
    await settle(queue);
    await new Promise((resolve) => setImmediate(resolve));
    expect(timer.armed?.delayMs).toBe(5000);

    queue.stop();
    queue.wake();
    expect(queue.processing).toBe(false);
    expect(timer.armed).toBeNull();
  });

  it('starts no entry once the time given to a pass is up, and sends the rest in the next pass', async () => {
    // This queue has no network, so its three entries remain on disk and server.received stays
    // empty for the queue under test.
    const { queue } = makeQueue({ fetch: noNetwork });
    for (const id of ['a', 'b', 'c']) await queue.queue(`${server.url}/sheet`, post({ id }));
    await settle(queue);

    // Each request takes a second of the pass's time.
    const clock = { now: START };
    const { queue: next } = makeQueue({
      now: () => clock.now,
      fetch: async (url, init) => {
        clock.now += 1000;
        return fetch(url, init);
      },
    });
    // The limit is checked before an entry is started and does not cut off one under way. Entry a
    // starts at 0 ms and ends at 1000, b starts at 1000, below 1500, and ends at 2000, so c is
    // left for the next pass.
    await next.process({ stopAt: START + 1500 });
    expect(server.received.map((request) => JSON.parse(request.body).id)).toEqual(['a', 'b']);
    expect(await next.getQueuedEntrySummaries()).toHaveLength(1);

    await next.process();
    expect(server.received.map((request) => JSON.parse(request.body).id)).toEqual(['a', 'b', 'c']);
    expect(await next.getQueuedEntrySummaries()).toEqual([]);
  });

  it('sends entries, and lists them, in the order they were queued whatever the directory lists', async () => {
    server.respond(() => ({ status: 500 }));
    // Directory order is not defined by the platform, and reversing it makes the worst case
    // certain. The order sent must therefore come from the entries and not from the listing.
    const reversed = { ...storage, readDir: async (name: string) => (await storage.readDir(name)).reverse() };
    const { queue } = makeQueue({ files: reversed });
    const ids = ['first', 'second', 'third', 'fourth', 'fifth'];
    for (const id of ids) await queue.queue(`${server.url}/sheet/s/row`, post({ id }), [200, 409]);
    await settle(queue);

    expect(
      (await queue.getAllQueuedRequests()).map((entry) => JSON.parse(entry.request.body ?? '').id),
    ).toEqual(ids);

    server.received.length = 0;
    server.respond(() => ({ status: 200 }));
    await queue.process();
    expect(server.received.map((request) => JSON.parse(request.body).id)).toEqual(ids);
    expect(await queueFiles(documents())).toEqual([]);
  });

  it('sets a corrupt entry aside, reports it once and sends the good ones; leftover temporary files are ignored', async () => {
    server.respond(() => ({ status: 500 }));
    const { queue, events, reports } = makeQueue();
    await queue.queue(`${server.url}/sheet`, post({ id: 'b' }));
    await settle(queue);
    const queueDir = path.join(documents(), 'queue');
    // Two ways of being unreadable: this text has the prefix of an encrypted file but cannot be
    // decrypted, and the next has no prefix and is JSON cut short. Both must end up in
    // queue-rejected without stopping the good entries.
    await fs.writeFile(path.join(queueDir, '0bad0000-0000-4000-8000-000000000000.json'), 'enc:1:not-really');
    await fs.writeFile(path.join(queueDir, '1bad0000-0000-4000-8000-000000000000.json'), '{"id":"x"');
    await fs.writeFile(path.join(queueDir, '.tmp-abc-2bad.json'), 'half written');
    await queue.queue(`${server.url}/sheet`, post({ id: 'c' }));
    await settle(queue);
    events.length = 0;
    server.received.length = 0;
    server.respond(() => ({ status: 200 }));

    // Run twice so that a file set aside by an earlier pass would be reported again if it were
    // still looked at. Two reports for two bad files show that it is not.
    await queue.process();
    await queue.process();

    expect(server.received.map((request) => JSON.parse(request.body).id)).toEqual(['b', 'c']);
    expect(events.map(({ event }) => event)).toEqual([REQUEST_SUCCESS_EVENT, REQUEST_SUCCESS_EVENT]);
    expect(await queueFiles(documents())).toEqual(['.tmp-abc-2bad.json']);
    expect((await queueFiles(documents(), 'queue-rejected')).sort()).toEqual([
      '0bad0000-0000-4000-8000-000000000000.json',
      '1bad0000-0000-4000-8000-000000000000.json',
    ]);
    const kept = path.join(documents(), 'queue-rejected', '0bad0000-0000-4000-8000-000000000000.json');
    // Setting aside moves the file with its content unchanged, so whatever could not be read is
    // still there to examine.
    expect(await fs.readFile(kept, 'utf8')).toBe('enc:1:not-really');
    expect(reports.mock.calls.filter(([message]) => message === UNREADABLE_MESSAGE)).toHaveLength(2);
    expect(await queue.getAllQueuedRequests()).toEqual([]);
  });

  // A key that cannot be used makes every file look unreadable, so it must not be treated like a
  // damaged entry: that would move the whole backlog to queue-rejected. The pass rejects instead,
  // reports nothing, and the same queue object delivers the entry once the key works again.
  it('keeps every entry in place, and fails the pass, while the device key cannot be used', async () => {
    server.respond(() => ({ status: 500 }));
    let keyDown = false;
    const key: Partial<RequestQueueDependencies> = {
      encrypt: async (plain) => {
        if (keyDown) throw new Error('key store locked');
        return encrypt(plain);
      },
      decrypt: async (stored) => {
        if (keyDown) throw new Error('key store locked');
        return decrypt(stored);
      },
    };
    const { queue, reports } = makeQueue(key);
    await queue.queue(`${server.url}/sheet`, post({ id: 'a' }));
    await settle(queue);
    // A later run knows nothing of the files yet and must read them all.
    const next = makeQueue(key);
    keyDown = true;

    await expect(next.queue.process()).rejects.toThrow('key store locked');

    expect(await queueFiles(documents())).toHaveLength(1);
    expect(await queueFiles(documents(), 'queue-rejected')).toEqual([]);
    expect([...reports.mock.calls, ...next.reports.mock.calls]).toEqual([]);
    keyDown = false;
    server.respond(() => ({ status: 200 }));
    await next.queue.process();
    expect(next.events.map(({ event }) => event)).toEqual([REQUEST_SUCCESS_EVENT]);
    expect(await queueFiles(documents())).toEqual([]);
  });

  it('sets aside an entry that is not valid JSON without quoting its text in the report', async () => {
    const queueDir = path.join(documents(), 'queue');
    await fs.mkdir(queueDir);
    // Bearer stands without quotes, so the text decrypts well but does not parse. JSON.parse
    // errors in Node can quote the text around the mistake, here the token, which is why the
    // report must carry a fixed sentence instead.
    const broken = `{"id":"x","request":{"headers":{"Authorization":Bearer ${TOKEN}}}}`;
    await fs.writeFile(path.join(queueDir, 'broken.json'), await encrypt(broken));
    const { queue, reports } = makeQueue();

    await queue.process();

    expect(await queueFiles(documents(), 'queue-rejected')).toEqual(['broken.json']);
    expect(reports).toHaveBeenCalledTimes(1);
    expect(reports.mock.calls[0][1]).toMatchObject({ failure: 'A queue entry is not valid JSON' });
    expect(JSON.stringify(reports.mock.calls)).not.toContain('Bearer');
  });

  it('reads each photo just before sending it, so that a backlog is never held in memory at once', async () => {
    const { queue } = makeQueue();
    queue.processing = true;
    // Small bodies (rows, sheets) are kept in the queue's index; a photo's only in its file.
    const photo = 'C'.repeat(100 * 1024);
    for (const id of ['a', 'b'])
      await queue.queue(`${server.url}/image/${id}`, { ...post(null), body: photo });
    queue.processing = false;
    await queue.getQueuedEntrySummaries();
    const steps: string[] = [];
    const next = makeQueue({
      files: {
        ...storage,
        // Recording reads and sends in one list shows how they interleave. Loading both photos
        // ahead of sending would give read, read, read, send, send, and a backlog of many photos
        // would then fill the memory.
        readFile: (name: string, encoding?: string) => {
          steps.push('read');
          return storage.readFile(name, encoding);
        },
      },
      fetch: (url, init) => {
        steps.push('send');
        return fetch(url, init);
      },
    });

    await next.queue.process();

    // The first read is the index of the earlier run, which puts its files in order.
    expect(steps).toEqual(['read', 'read', 'send', 'read', 'send']);
    expect(await queueFiles(documents())).toEqual([]);
  });

  it('removes what a pass had already found accepted when the pass ends early', async () => {
    server.respond(() => ({ status: 500 }));
    let failing = false;
    let calls = 0;
    const { queue } = makeQueue({
      now: () => {
        // The && stops the count while failing is false, so calls counts clock readings from the
        // last pass alone. The second one throws, by which time entry a has been accepted and b
        // has not.
        if (failing && ++calls === 2) throw new Error('clock failure');
        return START;
      },
    });
    await queue.queue(`${server.url}/sheet`, post({ id: 'a' }));
    await settle(queue);
    await queue.queue(`${server.url}/sheet`, post({ id: 'b' }));
    await settle(queue);
    server.respond(() => ({ status: 200 }));
    failing = true;

    await expect(queue.process()).rejects.toThrow('clock failure');

    // The flag must be reset even when a pass throws; left at true, later calls to process would
    // return at once and nothing more would be sent.
    expect(queue.processing).toBe(false);
    const left = await queue.getAllQueuedRequests();
    expect(left.map((entry) => JSON.parse(entry.request.body ?? '').id)).toEqual(['b']);
  });

  it('keeps sending to later listeners and entries when a listener fails', async () => {
    const { queue, events, reports } = makeQueue();
    const late: string[] = [];
    // This listener stands between the harness's own and two later ones. All of the others must
    // still be told, and the single throw must give a single report that does not contain the
    // token.
    queue.registerEventEmitter({
      emit: () => {
        throw new Error('listener bug');
      },
    });
    queue.registerEventEmitter({ emit: (event) => late.push(event) });
    const successes: string[] = [];
    queue.registerEventEmitter(
      new RequestQueueEventEmitter().on(REQUEST_SUCCESS_EVENT, (entry) => successes.push(entry.id)),
    );
    await queue.queue(`${server.url}/sheet`, post({ id: 'a' }));
    await settle(queue);
    expect(events).toHaveLength(1);
    expect(late).toEqual([REQUEST_SUCCESS_EVENT]);
    expect(successes).toEqual([events[0].entry.id]);
    expect(reports).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(reports.mock.calls)).not.toContain(TOKEN);
  });

  it('tells a listener until it unsubscribes; one that unsubscribes while told leaves the others their event', async () => {
    const { queue } = makeQueue();
    const heard: string[] = [];
    const stopFirst = queue.subscribe({
      emit: () => {
        heard.push('first');
        // Unsubscribing in the middle of an event changes the list being told. If the queue walked
        // the live list, removing the first listener could make it skip the second.
        stopFirst();
      },
    });
    const stopSecond = queue.registerEventEmitter({ emit: () => heard.push('second') });
    await queue.queue(`${server.url}/sheet`, post({ id: 'a' }));
    await settle(queue);
    expect(heard).toEqual(['first', 'second']);

    stopSecond();
    // The repeated call must change nothing. A removal that spliced at a "not found" index of −1
    // would take away the last remaining listener, the harness's own.
    stopSecond();
    await queue.queue(`${server.url}/sheet`, post({ id: 'b' }));
    await settle(queue);
    expect(heard).toEqual(['first', 'second']);
    // The harness's own listener is the one left.
    expect(queue.eventEmitters).toHaveLength(1);
  });

  it.each([
    ['accepted', REQUEST_SUCCESS_EVENT, 200, 0],
    ['refused', REQUEST_REFUSED_EVENT, 400, 0],
    ['expired', REQUEST_EXPIRED_EVENT, 500, 1500],
  ] as const)(
    '%s: the entry leaves only once its listeners have kept their record, and stays when a record fails',
    async (_outcome, event, status, lateMs) => {
      server.respond(() => ({ status }));
      // Whether the listener's record was kept, each time the queue removed an entry file.
      const keptAtRemoval: boolean[] = [];
      let kept = false;
      const { queue, reports, clock } = makeQueue({
        files: {
          ...storage,
          unlink: (file) => {
            // Other files may be removed too, so the filter keeps to entry files in the queue
            // directory. Each removal notes whether the listener had finished by then.
            if (file.startsWith('queue/') && file.endsWith('.json')) keptAtRemoval.push(kept);
            return storage.unlink(file);
          },
        },
      });
      let failing = true;
      // First the listener rejects, then it resolves a turn later. The delay matters: a queue that
      // called the listener without awaiting its promise would remove the file while kept is still
      // false.
      queue.registerEventEmitter(
        new RequestQueueEventEmitter().on(event, () =>
          failing
            ? Promise.reject(new Error('disk full'))
            : new Promise<void>((resolve) =>
                setImmediate(() => {
                  kept = true;
                  resolve();
                }),
              ),
        ),
      );
      queue.processing = true;
      const entry = await queue.queue(`${server.url}/sheet/s-1/row`, post({ id: 'row-1' }), [200, 400], 60);
      queue.processing = false;
      // With lateMs at 0 the status alone decides: 200 is accepted and 400 refused although both
      // are in the list. The expired case needs a status outside the list, 500, and a clock 1500
      // ms past the expiry.
      clock.now = entry.expireTime + lateMs;

      await queue.process();
      expect(await queueFiles(documents())).toEqual([`${entry.id}.json`]);
      expect(reports).toHaveBeenLastCalledWith(
        new Error('disk full'),
        expect.objectContaining({ message: LISTENER_FAILED_MESSAGE, event }),
      );

      failing = false;
      await queue.process();
      // Exactly one removal over both passes, made after the record was kept. The failed first
      // pass made none, so its event is delivered again and a listener has to cope with hearing of
      // the same entry twice.
      expect(keptAtRemoval).toEqual([true]);
      expect(await queueFiles(documents())).toEqual([]);
    },
  );

  it('keeps the queue order by sequence numbers across restarts when the clock is set back', async () => {
    server.respond(() => ({ status: 500 }));
    const first = makeQueue();
    await first.queue.queue(`${server.url}/sheet/s/row`, post({ id: 'new-1' }));
    await settle(first.queue);

    // The next run starts a day earlier by the clock.
    const next = makeQueue();
    // By time alone new-2 would now sort a day before new-1. Its sequence number must still be
    // higher than the one on disk, or the later row would be sent first.
    next.clock.now = START - 86400000;
    const second = await next.queue.queue(`${server.url}/sheet/s/row`, post({ id: 'new-2' }));
    await settle(next.queue);
    server.received.length = 0;
    server.respond(() => ({ status: 200 }));
    await next.queue.process();

    expect(server.received.map((request) => JSON.parse(request.body).id)).toEqual(['new-1', 'new-2']);
    // No lifetime was passed, so this pins the default, counted from the clock at queueing even
    // when it was set back: START − 86,400,000 + 2,592,000,000 = START + 2,505,600,000 ms.
    expect(second.expireTime).toBe(START - 86400000 + 2592000 * 1000);

    // An empty queue does not start its numbers again.
    const later = makeQueue();
    const third = await later.queue.queue(`${server.url}/sheet/s/row`, post({ id: 'new-3' }));
    await settle(later.queue);
    expect(third.sequence).toBeGreaterThan(second.sequence);
  });

  it('removes each accepted entry once the next request is on its way, not at the end of the pass', async () => {
    const steps: string[] = [];
    const { queue } = makeQueue({
      files: {
        ...storage,
        unlink: (name: string) => {
          steps.push('remove');
          return storage.unlink(name);
        },
      },
      fetch: (url, init) => {
        steps.push('send');
        return fetch(url, init);
      },
    });
    queue.processing = true;
    for (const id of ['a', 'b', 'c']) await queue.queue(`${server.url}/sheet/s/row`, post({ id }), [200]);
    queue.processing = false;

    await queue.process();

    // The removal of a waits until b has been sent, b's until c has been sent, and c's comes last
    // with nothing to follow it. Removing everything at the end would make a killed pass repeat
    // all its deliveries.
    expect(steps).toEqual(['send', 'send', 'remove', 'send', 'remove', 'remove']);
    expect(await queueFiles(documents())).toEqual([]);
  });

  describe('without a network', () => {
    const PHOTO = 'A'.repeat(200 * 1024);

    /** Photos queued a second apart. */
    async function queuePhotos(
      { queue, clock }: Harness,
      url: string,
      count: number,
    ): Promise<QueuedRequest[]> {
      const entries: QueuedRequest[] = [];
      // Holding the flag at true stops queue() from starting a pass, so the photos pile up unsent.
      // It must go back to false before process(), which otherwise returns at once.
      queue.processing = true;
      for (let index = 0; index < count; index += 1) {
        const request: ApiRequest = {
          method: 'POST',
          body: PHOTO,
          headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${TOKEN}` },
        };
        entries.push(await queue.queue(`${url}/image/photo-${index}`, request, [200], 60));
        // Each photo expires 1000 ms after the one before it, which lets a test choose how many
        // are overdue by where it puts the clock.
        clock.now += 1000;
      }
      queue.processing = false;
      return entries;
    }

    it('sends no more requests to a server that does not answer, still gives every entry its outcome, and reads no photo', async () => {
      const offline = `${await unreachableUrl()}`;
      const filling = makeQueue();
      const photos = await queuePhotos(filling, offline, 4);
      filling.queue.processing = true;
      const row = await filling.queue.queue(`${offline}/sheet/s/row`, post({ id: 'row-1' }), [200]);
      const elsewhere = await filling.queue.queue(`${server.url}/sheet/s/row`, post({ id: 'row-2' }), [200]);
      filling.queue.processing = false;
      // The history asked, so that the earlier run wrote its index.
      await filling.queue.getQueuedEntrySummaries();
      // A later run, so that nothing is held in memory yet.
      const counter = countingDecrypt(PHOTO.length);
      const sent: string[] = [];
      const { queue, events, clock } = makeQueue({
        decrypt: counter.decrypt,
        fetch: (url, init) => {
          sent.push(`${init.method} ${url}`);
          return url.startsWith(offline) ? noNetwork() : fetch(url, init);
        },
      });
      // One millisecond past the third photo's expiry: photos 0, 1 and 2 are overdue by 2001, 1001
      // and 1 ms, and photo 3 has 999 ms left. That gives the three expired events and the failed
      // one.
      clock.now = photos[2].expireTime + 1;

      await queue.process();

      // One photo is tried, and one check that its server answers at all; the row to the other
      // server still goes out.
      expect(sent).toEqual([`POST ${photos[0].url}`, `HEAD ${photos[0].url}`, `POST ${elsewhere.url}`]);
      expect(events.map(({ event, entry }) => [event, entry.id])).toEqual([
        [REQUEST_EXPIRED_EVENT, photos[0].id],
        [REQUEST_EXPIRED_EVENT, photos[1].id],
        [REQUEST_EXPIRED_EVENT, photos[2].id],
        [REQUEST_FAILED_EVENT, photos[3].id],
        [REQUEST_FAILED_EVENT, row.id],
        [REQUEST_SUCCESS_EVENT, elsewhere.id],
      ]);
      // Expired entries are read once for their event and report; a waiting photo is not read back.
      expect(counter.large).toBe(3);
      expect(events[1].entry).toEqual(photos[1]);
      // A waiting photo that was not sent comes with a null body, because filling it in would mean
      // decrypting the file for nothing. Listeners must not take a null body here to mean that the
      // entry has none; the row's event, by contrast, is complete.
      expect(events[3].entry).toEqual({ ...photos[3], request: { ...photos[3].request, body: null } });
      expect(events[4].entry).toEqual(row);
      expect(infoLines(info)).toContain(`POST ${photos[1].url} ... not sent: the server cannot be reached`);
      expect((await queue.getAllQueuedRequests()).map((entry) => entry.id)).toEqual([photos[3].id, row.id]);
    });

    it('goes on sending when a request gets no answer but its server answers', async () => {
      const harness = makeQueue({
        // The POST of the first photo fails while the HEAD check to the same URL goes through. The
        // server thus counts as reachable and the second photo is sent.
        fetch: (url, init) =>
          init.method === 'POST' && url.endsWith('/image/photo-0') ? noNetwork() : fetch(url, init),
      });
      const { queue, events } = harness;
      const photos = await queuePhotos(harness, server.url, 2);
      await queue.process();
      expect(events.map(({ event }) => event)).toEqual([REQUEST_FAILED_EVENT, REQUEST_SUCCESS_EVENT]);
      // Complete with its body, unlike a photo that was never tried, since this one was read in
      // order to be sent.
      expect(events[0].entry).toEqual(photos[0]);
    });
  });

  it('tells what each entry carries without decrypting a photo again, also after a restart', async () => {
    server.respond(() => ({ status: 500 }));
    const photo = 'B'.repeat(100 * 1024);
    const rowId = '0b5e8f4c-9d1a-4c3e-8f2a-6b7c8d9e0f1a';
    const parentId = '1c6f9a5d-0e2b-4d4f-9a3b-7c8d9e0f1a2b';
    const sheetId = '2d7a0b6e-1f3c-4e5a-8b4c-8d9e0f1a2b3c';
    // The file's URL contains the row's id followed by "-photo", so a loose text match would take
    // this upload for an entry that carries the row. It also has the lowest sequence number and so
    // comes first in the summaries.
    await writeUnindexedEntry(documents(), {
      id: 'unindexed',
      url: `${server.url}/image/${rowId}-photo`,
      request: { method: 'POST', body: photo, headers: { 'Content-Type': 'image/jpeg' } },
      dequeueIf: [200],
      expireTime: START,
      sequence: 1,
    });
    const counter = countingDecrypt(photo.length);
    const first = makeQueue({ decrypt: counter.decrypt });
    first.queue.processing = true;
    await first.queue.queue(`${server.url}/sheet`, post({ id: sheetId, name: 'North' }), [200, 409]);
    await first.queue.queue(
      `${server.url}/sheet/${sheetId}`,
      { ...post({ name: 'South' }), method: 'PUT' },
      [200, 410],
    );
    await first.queue.queue(
      `${server.url}/sheet/${sheetId}/row`,
      post({ id: rowId, answers: [], contextAlertDetails: { parentSheetRow: parentId, sheetRow: rowId } }),
      [200, 409],
    );
    await first.queue.queue(`${server.url}/image/${sheetId}`, { ...post(null), body: photo }, [200]);
    await first.queue.queue(`${server.url}/sheet/${sheetId}/complete`, { ...post(null), body: null }, [200]);
    first.queue.processing = false;
    await first.queue.getQueuedEntrySummaries();

    const next = makeQueue({ decrypt: counter.decrypt });
    const summaries = await next.queue.getQueuedEntrySummaries();
    // Asked twice of one queue, and once more of a third queue below, to show that neither memory
    // nor a restart changes the answer or costs another decryption of a photo.
    expect(await next.queue.getQueuedEntrySummaries()).toEqual(summaries);
    // The entry without a record was read once, in the first run, and never again.
    expect(counter.large).toBe(1);
    expect(await makeQueue({ decrypt: counter.decrypt }).queue.getQueuedEntrySummaries()).toEqual(summaries);
    expect(counter.large).toBe(1);

    expect(
      summaries.map(({ method, kind, sheetId: sheet, rowId: row, hasBody }) => [
        method,
        kind,
        sheet,
        row,
        hasBody,
      ]),
    ).toEqual([
      ['POST', 'image', null, null, true],
      ['POST', 'sheet', sheetId, null, true],
      ['PUT', 'sheet', sheetId, null, true],
      ['POST', 'row', sheetId, rowId, true],
      ['POST', 'image', null, null, true],
      ['POST', 'sheet', sheetId, null, false],
    ]);
    const sequences = summaries.map(({ sequence }) => sequence);
    // The set drops duplicates before sorting, so this fails for repeated numbers as well as for
    // numbers out of order.
    expect(sequences).toEqual([...new Set(sequences)].sort((a, b) => a - b));
    const carrying = (id: string): number[] =>
      summaries.flatMap((summary, index) => (carriesRow(summary, id) ? [index] : []));
    expect(carrying(rowId)).toEqual([3]);
    // The parent row is not in the queue itself; entry 3 counts as carrying it because its
    // contextAlertDetails name it as parentSheetRow.
    expect(carrying(parentId)).toEqual([3]);
    expect(carrying('not-queued')).toEqual([]);
    expect(JSON.stringify(summaries)).not.toContain(TOKEN);
    const stored = await fs.readFile(path.join(documents(), 'queue-index.json'), 'utf8');
    expect(stored).toMatch(/^enc:1:/);
    expect(stored).not.toContain(sheetId);
  });

  it.each([
    ['damaged', 'enc:1:not-really-an-index'],
    ['not an index', 'encrypt:{"version":99}'],
  ])('makes the index again from the entry files when the stored one is %s', async (_name, stored) => {
    server.respond(() => ({ status: 500 }));
    const first = makeQueue();
    await first.queue.queue(`${server.url}/sheet/s/row`, post({ id: 'a' }));
    await settle(first.queue);
    const indexFile = path.join(documents(), 'queue-index.json');
    // The samples stand in a table made before any test runs, so one that needs encrypting is
    // marked with a prefix and encrypted here. It then decrypts and parses without error and has
    // to be rejected for its content, whereas the other sample fails at decryption.
    const text = stored.startsWith('encrypt:') ? await encrypt(stored.slice('encrypt:'.length)) : stored;
    await fs.writeFile(indexFile, text);
    server.respond(() => ({ status: 200 }));
    const next = makeQueue();

    await next.queue.process();

    expect(next.events.map(({ event }) => event)).toEqual([REQUEST_SUCCESS_EVENT]);
    expect(next.reports).not.toHaveBeenCalled();
    // The index was written anew: it can be decrypted again, and it has no records left because
    // the one entry was delivered. Losing the index is no loss of data, so nothing is reported
    // either.
    expect(JSON.parse(await decrypt(await fs.readFile(indexFile, 'utf8')))).toMatchObject({ records: [] });
  });

  it('gives no entries before the queue directory exists', async () => {
    const { queue } = makeQueue();
    expect(await queue.getAllQueuedRequests()).toEqual([]);
  });

  describe('against the reference server', () => {
    let zone: TestServer;

    beforeEach(async () => {
      zone = await startTestServer();
    });

    afterEach(async () => {
      await zone.close();
    });

    it('keeps the requests of one sheet in order when one of them fails, without holding back its rows', async () => {
      const token = await zone.signIn('field@demo');
      const sheetId = makeSheet().id;
      const row = makeRow();
      const url = `${zone.url}/sheet/${sheetId}`;
      const json = (body: unknown): ApiRequest => post(body, token);
      let network = true;
      const { queue, events } = makeQueue({
        // With network off, only PUT requests fail. The other requests would get through, so
        // whatever else stays behind was held back by the queue and not by the connection.
        fetch: (target, init) => (network || init.method !== 'PUT' ? fetch(target, init) : noNetwork()),
      });
      queue.processing = true;
      await queue.queue(
        `${zone.url}/sheet`,
        json({ id: sheetId, templateId: demoIds.templates.fireExtinguisherCheck, name: 'Old name' }),
        [200, 400, 404, 409],
      );
      await queue.queue(
        url,
        { ...json({ name: 'New name', date: new Date().toISOString(), contextAnswers: [] }), method: 'PUT' },
        [200, 400, 410, 409],
      );
      await queue.queue(`${url}/row`, json({ ...row, completed: true }), [200, 400, 409]);
      await queue.queue(`${url}/complete`, { ...json(null), body: null }, [200]);
      queue.processing = false;

      network = false;
      await queue.process();
      // The creation's URL is shorter than url, so slicing gives an empty text on both sides of
      // that comparison. The request to complete the sheet fails although the network would carry
      // it: it must not overtake the failed rename. The row does not depend on the rename and goes
      // out.
      expect(
        events.map(({ event, entry }) => `${event} ${entry.request.method} ${entry.url.slice(url.length)}`),
      ).toEqual([
        `${REQUEST_SUCCESS_EVENT} POST ${zone.url.slice(url.length)}`,
        `${REQUEST_FAILED_EVENT} PUT `,
        `${REQUEST_SUCCESS_EVENT} POST /row`,
        `${REQUEST_FAILED_EVENT} POST /complete`,
      ]);
      network = true;
      await queue.process();

      // The first four events belong to the pass without a network; the two left are the rename
      // and then the completion.
      expect(events.slice(4).map(({ event }) => event)).toEqual([
        REQUEST_SUCCESS_EVENT,
        REQUEST_SUCCESS_EVENT,
      ]);
      expect(await queueFiles(documents())).toEqual([]);
      const database = new BetterSqlite3(path.join(zone.dataDir, 'quorvane.sqlite'), { readonly: true });
      try {
        const stored = database.prepare('SELECT completed, data FROM sheets WHERE id = ?').get(sheetId) as {
          completed: number;
          data: string;
        };
        // Read from the server's own database, as a success event shows no more than the status.
        // Both changes must have taken effect, the rename before the sheet was completed.
        expect(stored.completed).toBe(1);
        expect((JSON.parse(stored.data) as { name: string }).name).toBe('New name');
      } finally {
        database.close();
      }
      const received = await fetch(`${url}/row/${row.id}`, { headers: { Authorization: `Bearer ${token}` } });
      expect(received.status).toBe(200);
    });

    /** A queue that records refusals with their answers and every request it sends. */
    function refusalQueue(): Harness & { refusals: [string, QueueRefusal | undefined][]; sent: string[] } {
      const sent: string[] = [];
      const harness = makeQueue({
        fetch: (target, init) => {
          // HEAD requests are the queue's check whether a server answers, not queued entries, so
          // they are left out of sent.
          if (init.method !== 'HEAD') sent.push(`${init.method ?? 'GET'} ${target.slice(zone.url.length)}`);
          return fetch(target, init);
        },
      });
      const refusals: [string, QueueRefusal | undefined][] = [];
      harness.queue.registerEventEmitter(
        new RequestQueueEventEmitter().on(REQUEST_REFUSED_EVENT, (entry, refusal) =>
          refusals.push([entry.url.slice(zone.url.length), refusal]),
        ),
      );
      return { ...harness, refusals, sent };
    }

    it("tells a refused row from a delivered one: it leaves the queue with the server's answer, reported without its body", async () => {
      const token = await zone.signIn('field@demo');
      const url = `${zone.url}/sheet/${demoIds.sheets.riversideWalk}/row`;
      const delivered = makeRow({ id: '4b8f1e2a-6c3d-4e5f-8a9b-0c1d2e3f4a5b' });
      const { queue, events, refusals, reports } = refusalQueue();
      await settle(queue);
      queue.processing = true;
      await queue.queue(url, post({ ...delivered, completed: true }, token), [200, 400, 409]);
      // The same row a second time, as after a lost answer. 400 and 409 are both in the list of
      // statuses that end an entry, but they must lead to different events.
      await queue.queue(url, post({ ...delivered, completed: true }, token), [200, 400, 409]);
      await queue.queue(
        url,
        post({ id: '5c9f2e3b-7d4e-4f60-9bac-1d2e3f4a5b6c', answers: 'none' }, token),
        [200, 400, 409],
      );
      queue.processing = false;
      await queue.process();

      // The second copy of the row is answered 409: the server holds it, so it was delivered.
      expect(events.map(({ event }) => event)).toEqual([
        REQUEST_SUCCESS_EVENT,
        REQUEST_SUCCESS_EVENT,
        REQUEST_REFUSED_EVENT,
      ]);
      expect(refusals).toEqual([[url.slice(zone.url.length), { status: 400, message: expect.any(String) }]]);
      expect(refusals[0][1]?.message).not.toBe('');
      expect(await queueFiles(documents())).toEqual([]);
      const reported = reports.mock.calls.filter(([message]) => message === REFUSED_MESSAGE);
      expect(reported).toHaveLength(1);
      expect(reported[0][1]).toMatchObject({ status: 400, request: { method: 'POST', url } });
      expect(JSON.stringify(reported)).not.toContain('none');
      expect(JSON.stringify(reported)).not.toContain(token);
    });

    it('refuses the later requests of a sheet whose creation was refused without sending them, also after a restart', async () => {
      const token = await zone.signIn('field@demo');
      const sheetId = '6d0a3f4c-8e5f-4071-8cbd-2e3f4a5b6c7d';
      const url = `/sheet/${sheetId}`;
      const first = refusalQueue();
      await settle(first.queue);
      first.queue.processing = true;
      await first.queue.queue(
        `${zone.url}/sheet`,
        post({ id: sheetId, templateId: '7e1b4a5d-9f60-4182-9dce-3f4a5b6c7d8e', name: 'Lost form' }, token),
        [200, 400, 404, 409],
      );
      await first.queue.queue(
        `${zone.url}${url}/row`,
        post({ ...makeRow(), completed: true }, token),
        [200, 400, 409],
      );
      await first.queue.queue(`${zone.url}${url}/complete`, { ...post(null, token), body: null }, [200]);
      first.queue.processing = false;
      await first.queue.process();

      // The row and the completion never reached the server, which knows no such sheet. They take
      // over the status and message of the refused creation, with sheetRefused telling them apart
      // from a refusal of their own.
      expect(first.sent).toEqual(['POST /sheet']);
      const sheetRefusal = first.refusals[0][1];
      expect(sheetRefusal).toEqual({ status: 404, message: expect.any(String) });
      expect(first.refusals).toEqual([
        ['/sheet', sheetRefusal],
        [`${url}/row`, { ...sheetRefusal, sheetRefused: true }],
        [`${url}/complete`, { ...sheetRefusal, sheetRefused: true }],
      ]);

      // A row submitted to the sheet after a restart falls with it too.
      const next = refusalQueue();
      await settle(next.queue);
      await next.queue.queue(
        `${zone.url}${url}/row`,
        post({ ...makeRow(), completed: true }, token),
        [200, 400, 409],
      );
      await settle(next.queue);
      // The new queue object was not there when the creation was refused, and no entry file of it
      // remains, so the refusal must have been stored to be applied here without a request.
      expect(next.sent).toEqual([]);
      expect(next.refusals).toEqual([[`${url}/row`, { ...sheetRefusal, sheetRefused: true }]]);
      expect(await queueFiles(documents())).toEqual([]);
    });

    it('loses nothing when the process is killed during a pass, and the repeated delivery is answered 409', async () => {
      const token = await zone.signIn('field@demo');
      const sheetId = demoIds.sheets.harbourDecember;
      const url = `${zone.url}/sheet/${sheetId}/row`;
      const rows = [makeRow(), makeRow()];
      const rowRequest = (row: (typeof rows)[number]): ApiRequest => post({ ...row, completed: true }, token);

      // The first run dies once the first row has been received but before its file is removed:
      // the removal never comes back.
      let died = false;
      let calls = 0;
      const dying = makeQueue({
        requestTimeoutMs: 100,
        fetch: async (target, init) => {
          calls += 1;
          // The first call reaches the server, so row one is really stored there. Later calls
          // never settle, which leaves the second row undelivered, as if the process had stopped
          // in the middle of its request.
          return calls > 1 ? new Promise<Response>(() => undefined) : fetch(target, init);
        },
        files: {
          ...storage,
          unlink: () => {
            died = true;
            return new Promise<void>(() => undefined);
          },
        },
      });
      // Entries queued while a pass is marked running wait for the next pass.
      dying.queue.processing = true;
      for (const row of rows) await dying.queue.queue(url, rowRequest(row), [200, 400, 409]);
      dying.queue.processing = false;
      // Not awaited, because a removal that never settles may keep this pass from ending. The loop
      // below waits for the moment the removal is asked for, which comes after the first row was
      // accepted.
      void dying.queue.process();
      while (!died) await new Promise((resolve) => setImmediate(resolve));
      expect(await queueFiles(documents())).toHaveLength(2);

      // The next run finds both entries and sends them again.
      const statuses: number[] = [];
      const next = makeQueue({
        fetch: async (target, init) => {
          const response = await fetch(target, init);
          statuses.push(response.status);
          return response;
        },
      });
      await next.queue.process();

      // The server already holds the first row and answers 409, which counts as delivered; the
      // second arrives for the first time and gets 200. Delivery may thus be repeated, and the
      // row's id is what keeps it from being stored twice.
      expect(statuses).toEqual([409, 200]);
      expect(next.events.map(({ event }) => event)).toEqual([REQUEST_SUCCESS_EVENT, REQUEST_SUCCESS_EVENT]);
      expect(await queueFiles(documents())).toEqual([]);
      for (const row of rows) {
        const response = await fetch(`${zone.url}/sheet/${sheetId}/row/${row.id}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        expect(response.status).toBe(200);
        expect(((await response.json()) as { id: string }).id).toBe(row.id);
      }
    });
  });
});
