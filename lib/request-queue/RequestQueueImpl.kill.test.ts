// A child process drains a backlog of sheets, rows and photos against the reference server and
// is killed at random moments; whatever the moment, nothing is lost, nothing is stored twice, the
// last name of every sheet wins, and what each run achieved stays achieved.
import BetterSqlite3 from 'better-sqlite3';
import { spawn } from 'child_process';
import { randomBytes, randomUUID } from 'crypto';
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { startTestServer } from '#/server/testServer';
import type { TestServer } from '#/server/testServer';
import { demoIds } from '#/test/demo/organisations';
import { makeRow } from '#/test/factories';
import { fixedKeyEncryption, newKeyText } from '#/test/fixedKeyEncryption';
import { setDocumentDirectory } from '../platform/files.node';
import type { ApiRequest } from './queuedRequest';
import { RequestQueueImpl } from './RequestQueueImpl';

const ROOT = path.resolve(__dirname, '../..');
const SHEETS = 3;
const ROWS_PER_SHEET = 400;
const RENAMES_PER_SHEET = 6;
const PHOTOS = 24;
/** Runs killed before the queue is drained; bounds the test to about a minute. */
const MAX_KILLS = 40;
/**
 * A run is killed once it has told of this many accepted entries, and what it did meanwhile: a
 * point in its progress rather than a time, so that a loaded machine, where a run's start alone
 * may take longer than any fixed delay, still kills every run in the middle of its pass.
 */
const KILL_AFTER_ACCEPTED = { min: 1, max: 60 };

type Run = { before: number; after: number; accepted: number; killed: boolean };

function request(
  method: ApiRequest['method'],
  body: string | null,
  token: string,
  type = 'application/json',
): ApiRequest {
  return { method, body, headers: { 'Content-Type': type, Authorization: `Bearer ${token}` } };
}

async function entryCount(dir: string): Promise<number> {
  const names = await fs.readdir(path.join(dir, 'queue')).catch(() => []);
  return names.filter((name) => name.endsWith('.json') && !name.startsWith('.tmp-')).length;
}

/** Starts the child; kills it once it has told of `killAfterAccepted` accepted entries, unless it drains first. */
function runChild(
  dir: string,
  keyText: string,
  killAfterAccepted: number | null,
): Promise<{ accepted: number; killed: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--import', './bench/register.mjs', 'test/queueDrainChild.ts'],
      {
        cwd: ROOT,
        env: { ...process.env, QUORVANE_DOCUMENT_DIR: dir, QUEUE_KEY: keyText },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let accepted = 0;
    let killed = false;
    let errors = '';
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line !== 'accepted') continue;
        accepted += 1;
        if (accepted === killAfterAccepted) killed = child.kill('SIGKILL');
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errors += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve({ accepted, killed: true });
      else if (code === 0 && errors === '') resolve({ accepted, killed });
      else reject(new Error(`The child ended with ${code ?? signal}: ${errors}`));
    });
  });
}

describe('RequestQueueImpl killed while it drains', () => {
  let zone: TestServer;
  let dir: string;

  beforeAll(async () => {
    zone = await startTestServer();
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-queue-kill-'));
  });

  afterAll(async () => {
    await zone.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('loses no row, stores none twice, keeps the last sheet name and the progress of every run', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const token = await zone.signIn('field@demo');
    const keyText = newKeyText();
    setDocumentDirectory(dir);
    const filling = new RequestQueueImpl(await fixedKeyEncryption(keyText));
    // Filled without sending: the child processes do that.
    filling.processing = true;
    const sheetIds = Array.from({ length: SHEETS }, () => randomUUID());
    const rowIds: string[] = [];
    const photos = new Map<string, string>();
    const lastNames = new Map<string, string>();
    let date = Date.now();
    for (const sheetId of sheetIds) {
      const body = {
        id: sheetId,
        templateId: demoIds.templates.fireExtinguisherCheck,
        name: 'Sheet 0',
        contextAnswers: [],
      };
      await filling.queue(
        `${zone.url}/sheet`,
        request('POST', JSON.stringify(body), token),
        [200, 400, 404, 409],
      );
    }
    const total = SHEETS * ROWS_PER_SHEET;
    for (let index = 0; index < total; index += 1) {
      const sheetId = sheetIds[index % SHEETS];
      const row = makeRow();
      rowIds.push(row.id);
      await filling.queue(
        `${zone.url}/sheet/${sheetId}/row`,
        request('POST', JSON.stringify({ ...row, completed: true }), token),
        [200, 400, 409],
      );
      if (index % Math.floor(total / (SHEETS * RENAMES_PER_SHEET)) === 0) {
        const name = `Sheet ${index}`;
        date += 1000;
        lastNames.set(sheetId, name);
        const body = { name, date: new Date(date).toISOString(), contextAnswers: [] };
        await filling.queue(
          `${zone.url}/sheet/${sheetId}`,
          request('PUT', JSON.stringify(body), token),
          [200, 400, 410, 409],
        );
      }
      if (index % Math.floor(total / PHOTOS) === 0) {
        const id = randomUUID();
        const image = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(150 * 1024)]).toString(
          'base64',
        );
        photos.set(id, image);
        await filling.queue(`${zone.url}/image/${id}`, request('POST', image, token, 'image/jpeg'), [200]);
      }
    }
    filling.processing = false;
    // What the passes of the run that queued them would have done: write the queue's index.
    await filling.getQueuedEntrySummaries();

    const runs: Run[] = [];
    let drained = false;
    while (!drained && runs.filter((run) => run.killed).length < MAX_KILLS) {
      const before = await entryCount(dir);
      const killAfter =
        KILL_AFTER_ACCEPTED.min +
        Math.floor(Math.random() * (KILL_AFTER_ACCEPTED.max - KILL_AFTER_ACCEPTED.min + 1));
      const { accepted, killed } = await runChild(dir, keyText, killAfter);
      runs.push({ before, after: await entryCount(dir), accepted, killed });
      drained = !killed;
    }
    if (!drained) await runChild(dir, keyText, null);

    expect(await entryCount(dir)).toBe(0);
    const killed = runs.filter((run) => run.killed);
    expect(killed.length).toBeGreaterThanOrEqual(10);
    // A run keeps all it achieved but the last accepted entries: an accepted entry's file is
    // removed while the next request is sent, and on a busy disk that removal may still be running
    // when the next entry is accepted too.
    for (const run of killed) {
      expect(run.after).toBeLessThanOrEqual(run.before - Math.max(0, run.accepted - 3));
    }
    expect(killed.filter((run) => run.after < run.before).length).toBeGreaterThan(killed.length / 2);

    const database = new BetterSqlite3(path.join(zone.dataDir, 'quorvane.sqlite'), { readonly: true });
    try {
      const stored = database
        .prepare(
          `SELECT id, COUNT(*) AS copies FROM sheet_rows WHERE sheet_id IN (${sheetIds.map(() => '?').join(',')}) GROUP BY id`,
        )
        .all(...sheetIds) as { id: string; copies: number }[];
      expect(stored.filter((row) => row.copies !== 1)).toEqual([]);
      expect(stored.map((row) => row.id).sort()).toEqual([...rowIds].sort());
    } finally {
      database.close();
    }
    const active = (await (
      await fetch(`${zone.url}/sheet`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as {
      id: string;
      name: string;
    }[];
    expect(
      new Map(active.filter((sheet) => lastNames.has(sheet.id)).map((sheet) => [sheet.id, sheet.name])),
    ).toEqual(lastNames);
    for (const [id, image] of photos) {
      const response = await fetch(`${zone.url}/image/${id}.jpg`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(Buffer.from(await response.arrayBuffer()).toString('base64')).toBe(image);
    }
  }, 120_000);
});
