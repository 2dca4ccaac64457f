import { promises as fs } from 'fs';
import path from 'path';

import { startTestServer } from '../../server/testServer';
import type { TestServer } from '../../server/testServer';
import { demoIds } from '../../test/demo/organisations';
import { startScriptedHttpServer, unreachableUrl } from '../../test/scriptedHttpServer';
import type { ScriptedHttpServer } from '../../test/scriptedHttpServer';
import { withTempDocuments } from '../../test/tempDocuments';
import { makeRow } from '../../test/factories';
import { decrypt, encrypt } from '../encryption';
import * as storage from '../storage';
import { Logger } from '../logger';
import {
  REQUEST_EXPIRED_EVENT,
  REQUEST_FAILED_EVENT,
  REQUEST_SUCCESS_EVENT,
  RequestQueueEventEmitter,
} from './events';
import type { RequestQueueEvent } from './events';
import type { ApiRequest, QueuedRequest } from './queuedRequest';
import { EXPIRED_MESSAGE, RequestQueueImpl, UNREADABLE_MESSAGE } from './RequestQueueImpl';
import type { RequestQueueDependencies } from './RequestQueueImpl';

const TOKEN = 'secret-token-5f1c';
const START = Date.parse('2026-12-01T08:00:00.000Z');

function post(body: unknown, token = TOKEN): ApiRequest {
  return {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  };
}

/** The loop's timer, fired by hand. */
class ManualTimer {
  armed: { run: () => void; delayMs: number } | null = null;
  cleared = 0;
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
    this.armed = null;
    armed?.run();
  }
}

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
  queue.registerEventEmitter({ emit: (event, entry) => events.push({ event, entry }) });
  return { queue, events, reports, timer, clock };
}

async function settle(queue: RequestQueueImpl): Promise<void> {
  while (queue.processing) await new Promise((resolve) => setImmediate(resolve));
}

async function queueFiles(dir: string, sub = 'queue'): Promise<string[]> {
  return fs.readdir(path.join(dir, sub)).catch(() => []);
}

function infoLines(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((call) => (JSON.parse(call[0] as string) as { message: string }).message);
}

describe('RequestQueueImpl', () => {
  const documents = withTempDocuments();
  let server: ScriptedHttpServer;
  let info: jest.SpyInstance;
  let warn: jest.SpyInstance;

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
    expect(await queueFiles(documents())).toHaveLength(1);

    await settle(queue);

    expect(events.map(({ event }) => event)).toEqual([REQUEST_FAILED_EVENT]);
    expect(await queueFiles(documents())).toHaveLength(1);
    expect(infoLines(info)).toContain(`POST ${url} ... no response`);
    expect(await queue.getAllQueuedRequests()).toEqual([events[0].entry]);
  });

  it('removes a row answered 409 with REQUEST_SUCCESS, and an entry file holds no token in the clear', async () => {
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
    expect(server.received[1].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(infoLines(info)).toContain(`POST ${server.url}/sheet/s-1/row ... 409`);
  });

  it('removes an expired entry answered 500 with REQUEST_EXPIRED and one report with the token blanked', async () => {
    server.respond(() => ({ status: 500 }));
    const { queue, events, reports, clock } = makeQueue();
    const entry = await queue.queue(`${server.url}/sheet`, post({ id: 'sheet-1' }), [200], 60);
    await settle(queue);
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
        ...entry,
        request: { ...entry.request, headers: { 'Content-Type': 'application/json', Authorization: '' } },
      },
      now: entry.expireTime + 1500,
      expiryTime: entry.expireTime,
      overDue: 1500,
      lastResponse: 500,
    });
    expect(Object.keys(context)).toEqual(['request', 'now', 'expiryTime', 'overDue', 'lastResponse']);
    expect(JSON.stringify(reports.mock.calls)).not.toContain(TOKEN);
  });

  it('counts an expired entry that the server accepts on its last try as a success', async () => {
    const { queue, events, reports, clock } = makeQueue();
    const entry = await queue.queue(`${server.url}/image/a`, post('x'), [200], 1);
    clock.now = entry.expireTime + 10000;
    await settle(queue);
    expect(events.map(({ event }) => event)).toEqual([REQUEST_SUCCESS_EVENT]);
    expect(reports).not.toHaveBeenCalled();
  });

  it('returns at once from process while a pass runs', async () => {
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
    await fs.writeFile(path.join(documents(), 'queue', 'lock'), '');
    queue.start();
    expect(queue.isRunning()).toBe(true);
    queue.start();
    expect(warn).toHaveBeenLastCalledWith('The request queue is already being processed.');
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
    expect(timer.cleared).toBe(1);
  });

  it('sends entries, and lists them, in the order they were queued whatever the directory lists', async () => {
    server.respond(() => ({ status: 500 }));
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
    await fs.writeFile(path.join(queueDir, '0bad0000-0000-4000-8000-000000000000.json'), 'enc:1:not-really');
    await fs.writeFile(path.join(queueDir, '1bad0000-0000-4000-8000-000000000000.json'), '{"id":"x"');
    await fs.writeFile(path.join(queueDir, '.tmp-abc-2bad.json'), 'half written');
    await queue.queue(`${server.url}/sheet`, post({ id: 'c' }));
    await settle(queue);
    events.length = 0;
    server.received.length = 0;
    server.respond(() => ({ status: 200 }));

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
    expect(await fs.readFile(kept, 'utf8')).toBe('enc:1:not-really');
    expect(reports.mock.calls.filter(([message]) => message === UNREADABLE_MESSAGE)).toHaveLength(2);
    expect(await queue.getAllQueuedRequests()).toEqual([]);
  });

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
    const broken = `{"id":"x","request":{"headers":{"Authorization":Bearer ${TOKEN}}}}`;
    await fs.writeFile(path.join(queueDir, 'broken.json'), await encrypt(broken));
    const { queue, reports } = makeQueue();

    await queue.process();

    expect(await queueFiles(documents(), 'queue-rejected')).toEqual(['broken.json']);
    expect(reports).toHaveBeenCalledTimes(1);
    expect(reports.mock.calls[0][1]).toMatchObject({ failure: 'A queue entry is not valid JSON' });
    expect(JSON.stringify(reports.mock.calls)).not.toContain('Bearer');
  });

  it('reads each entry just before sending it, so that a backlog is never held in memory at once', async () => {
    const { queue } = makeQueue();
    queue.processing = true;
    for (const id of ['a', 'b']) await queue.queue(`${server.url}/sheet`, post({ id }));
    queue.processing = false;
    const steps: string[] = [];
    const next = makeQueue({
      files: {
        ...storage,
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

    expect(queue.processing).toBe(false);
    const left = await queue.getAllQueuedRequests();
    expect(left.map((entry) => JSON.parse(entry.request.body ?? '').id)).toEqual(['b']);
  });

  it('keeps sending to later listeners and entries when a listener fails', async () => {
    const { queue, events, reports } = makeQueue();
    const late: string[] = [];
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

    it('loses nothing when the process is killed during a pass, and the repeated delivery is answered 409', async () => {
      const token = await zone.signIn('field@demo');
      const sheetId = demoIds.sheets.harbourDecember;
      const url = `${zone.url}/sheet/${sheetId}/row`;
      const rows = [makeRow(), makeRow()];
      const rowRequest = (row: (typeof rows)[number]): ApiRequest => post({ ...row, completed: true }, token);

      // The first run dies once the first row has been received but before its file is removed:
      // the removal never comes back.
      let died = false;
      const dying = makeQueue({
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
