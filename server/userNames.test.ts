/*
 * Runs the servers in process and checks that user names differing only in letter case or accent
 * encoding lead to one account. The first suite creates accounts through the admin command and
 * signs in over HTTP. The second writes rows straight into the users table, runs the normalising
 * migration over them and closes that server; its test then starts another on the same data to see
 * what was stored and who can sign in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runAdmin } from './adminCommands';
import { zoneMigrations } from './db';
import { hashPassword } from './passwords';
import type { RecordedIo } from './testing/adminIo';
import { recordingIo } from './testing/adminIo';
import { setUpDemoServer } from './testing/demoServer';
import { createTestDatabase, testsUsePostgres } from './testing/testDatabase';
import type { TestServer } from './testServer';
import { TEST_PASSWORD, startTestServer } from './testServer';

/**
 * Both display as "josé@demo", yet they are unequal strings: 9 code units with the single U+00E9,
 * 10 with "e" followed by the combining U+0301.
 */
const PRECOMPOSED = 'jos\u00e9@demo';
const DECOMPOSED = 'jose\u0301@demo';

const adminIo = (): RecordedIo => recordingIo({ QUORVANE_PASSWORD: TEST_PASSWORD }, TEST_PASSWORD);

/**
 * Gives the user's id as a string on success and the HTTP status as a number on refusal, so a
 * failed comparison shows the status.
 */
async function signedInId(server: TestServer, username: string): Promise<string | number> {
  const response = await fetch(`${server.url}/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: TEST_PASSWORD }),
  });
  if (!response.ok) return response.status;
  return ((await response.json()) as { user: { id: string } }).user.id;
}

describe('user names that differ only in the form of their accents', () => {
  const demo = setUpDemoServer({ signIn: false });

  it('takes one account, refuses the look-alike and signs in with either form', async () => {
    const add = (user: string): Promise<void> =>
      runAdmin(
        demo.server.app.db,
        ['add-user', '--org', 'demo', '--user', user, '--name', 'José'],
        adminIo(),
      );
    await add(PRECOMPOSED);
    await expect(add(DECOMPOSED)).rejects.toThrow(`The user name "${PRECOMPOSED}" is taken already.`);
    // Composing gives "JOSÉ@DEMO" and lower-casing "josé@demo", so case and accent form are both
    // evened out here.
    await expect(add('JOSE\u0301@DEMO')).rejects.toThrow(/taken already/);
    const id = await signedInId(demo.server, PRECOMPOSED);
    // Without this check, a refusal of all three sign-ins with the same status would satisfy the
    // two comparisons below.
    expect(typeof id).toBe('string');
    expect(await signedInId(demo.server, DECOMPOSED)).toBe(id);
    expect(await signedInId(demo.server, 'JOSÉ@Demo')).toBe(id);
  });
});

describe('a zone whose user names were stored before they were normalised', () => {
  // "rene" has its normalised form to itself, while both "zoe" names normalise to "zoë@demo",
  // which only one row can hold.
  const names = { rene: 'rene\u0301@demo', zoePrecomposed: 'zo\u00eb@demo', zoeDecomposed: 'zoe\u0308@demo' };
  let place: { dataDir?: string; databaseUrl?: string };
  let dropDatabase: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    if (testsUsePostgres()) {
      const database = await createTestDatabase();
      place = { databaseUrl: database.databaseUrl };
      dropDatabase = database.drop;
    } else {
      place = { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-names-')) };
    }
    const before = await startTestServer({ seedOrgs: ['demo'], ...place });
    const hash = await hashPassword(TEST_PASSWORD);
    const stamp = new Date().toISOString();
    // Inserted directly, since add-user would refuse the second "zoë" as taken.
    await before.app.db
      .insertInto('users')
      .values(
        Object.entries(names).map(([id, userName]) => ({
          id,
          organisation_id: 'demo',
          user_name: userName,
          email: userName,
          display_name: id,
          password_hash: hash,
          created_at: stamp,
        })),
      )
      .execute();
    // As the zone was when they were stored, the step that normalises them runs over them.
    await zoneMigrations['0004-normalised-user-names'].up(before.app.db);
    await before.close();
  });
  afterAll(async () => {
    await dropDatabase();
    if (place.dataDir) fs.rmSync(place.dataDir, { recursive: true, force: true });
  });

  it('normalises them where that meets no other name, and every user still signs in as before', async () => {
    const server = await startTestServer(place);
    try {
      const stored = await server.app.db.selectFrom('users').select(['id', 'user_name']).execute();
      const byId = new Map(stored.map((user) => [user.id, user.user_name]));
      expect(byId.get('rene')).toBe('ren\u00e9@demo');
      expect(byId.get('zoePrecomposed')).toBe(names.zoePrecomposed);
      expect(byId.get('zoeDecomposed')).toBe(names.zoeDecomposed);
      expect(await signedInId(server, names.rene)).toBe('rene');
      expect(await signedInId(server, 'REN\u00c9@demo')).toBe('rene');
      expect(await signedInId(server, names.zoePrecomposed)).toBe('zoePrecomposed');
      // The row left decomposed is reached only by its exact spelling, so each "zoe" keeps an
      // account of its own.
      expect(await signedInId(server, names.zoeDecomposed)).toBe('zoeDecomposed');
    } finally {
      await server.close();
    }
  });
});
