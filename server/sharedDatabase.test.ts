// Two server processes of one zone on one PostgreSQL database must answer as one server would.
// (Run by the Jest project "server-postgres" only.)
import crypto from 'node:crypto';
import { sql } from 'kysely';

import { demoIds } from '#/test/demo/organisations';
import { makeAnswer, makeRow } from '#/test/factories';
import { zoneMigrations } from './db';
import { buildServer } from './app';
import type { TestDatabase } from './testing/testDatabase';
import { createTestDatabase } from './testing/testDatabase';
import type { TestServer } from './testServer';
import { TEST_PASSWORD, startTestServer } from './testServer';

const send = async (
  method: 'POST' | 'PUT',
  server: TestServer,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> => {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
};
const post = (server: TestServer, path: string, body: unknown, token?: string) =>
  send('POST', server, path, body, token);

const tally = (statuses: number[]): Record<number, number> =>
  statuses.reduce<Record<number, number>>(
    (counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
    {},
  );

describe('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let servers: TestServer[];
  let tokens: string[];
  beforeAll(async () => {
    database = await createTestDatabase();
    // Started together: the migrations and the seeding of the empty database happen once.
    servers = await Promise.all(
      [0, 1].map(() => startTestServer({ databaseUrl: database.databaseUrl, seedOrgs: ['demo'] })),
    );
    tokens = await Promise.all(servers.map((server) => server.signIn('field@demo')));
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await database.drop();
  });

  it('stores 200 rows sent by 50 clients to both at once exactly once, answering every repeat 409', async () => {
    const sheet = {
      id: crypto.randomUUID(),
      templateId: demoIds.templates.fireExtinguisherCheck,
      name: 'Shared',
    };
    expect((await post(servers[0], '/sheet', sheet, tokens[0])).status).toBe(200);
    const rows = Array.from({ length: 200 }, () => ({
      ...makeRow({
        id: crypto.randomUUID(),
        answers: [makeAnswer({ questionId: demoIds.questions.gaugeInGreen, value: true })],
      }),
      completed: true,
    }));
    const statuses = await Promise.all(
      Array.from({ length: 50 }, async (_, client) => {
        const answered: number[] = [];
        for (const [index, row] of rows.entries()) {
          const side = (client + index) % 2;
          answered.push((await post(servers[side], `/sheet/${sheet.id}/row`, row, tokens[side])).status);
        }
        return answered;
      }),
    );
    expect(tally(statuses.flat())).toEqual({ 200: 200, 409: 200 * 49 });
    const stored = await servers[1].app.db
      .selectFrom('sheet_rows')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('sheet_id', '=', sheet.id)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(200);
  }, 120000);

  it('creates a sheet sent to both at once once, and keeps the newest of concurrent updates', async () => {
    const sheet = {
      id: crypto.randomUUID(),
      templateId: demoIds.templates.fireExtinguisherCheck,
      name: 'First',
    };
    const created = await Promise.all(
      Array.from({ length: 10 }, (_, index) => post(servers[index % 2], '/sheet', sheet, tokens[index % 2])),
    );
    expect(tally(created.map((answered) => answered.status))).toEqual({ 200: 1, 409: 9 });
    const base = Date.parse('2026-10-01T08:00:00.000Z');
    const updates = Array.from({ length: 40 }, (_, index) => ({
      name: `Name ${index}`,
      date: new Date(base + index * 1000).toISOString(),
    }));
    const updated = await Promise.all(
      [...updates]
        .reverse()
        .map((update, index) =>
          send('PUT', servers[index % 2], `/sheet/${sheet.id}`, update, tokens[index % 2]),
        ),
    );
    expect(updated.every((answered) => answered.status === 200)).toBe(true);
    const response = await fetch(`${servers[0].url}/sheet`, {
      headers: { Authorization: `Bearer ${tokens[0]}` },
    });
    const listed = ((await response.json()) as { id: string; name: string }[]).find(
      (item) => item.id === sheet.id,
    );
    expect(listed?.name).toBe('Name 39');
  });

  it('counts failed sign-ins over both: the eleventh is refused by either', async () => {
    const guess = (server: TestServer, attempt: number): Promise<number> =>
      post(server, '/authenticate', { username: 'supervisor@demo', password: `guess-${attempt}` }).then(
        (answered) => answered.status,
      );
    const first = [];
    for (let attempt = 0; attempt < 10; attempt += 1) first.push(await guess(servers[attempt % 2], attempt));
    expect(first).toEqual(Array.from({ length: 10 }, () => 401));
    expect([await guess(servers[0], 10), await guess(servers[1], 11)]).toEqual([429, 429]);
    const right = await post(servers[1], '/authenticate', {
      username: 'supervisor@demo',
      password: TEST_PASSWORD,
    });
    expect(right.status).toBe(429);
  });
});

describe('several processes starting together on an empty PostgreSQL database', () => {
  it('migrate and seed it once, and all of them start', async () => {
    const database = await createTestDatabase();
    const apps = await Promise.all(
      Array.from({ length: 4 }, () =>
        buildServer({
          dataDir: '/nonexistent',
          databaseUrl: database.databaseUrl,
          logger: false,
          demoPassword: TEST_PASSWORD,
        }),
      ),
    );
    try {
      const { db } = apps[0];
      expect(await db.selectFrom('organisations').select('id').execute()).toEqual([{ id: 'demo' }]);
      const migrations = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
        db,
      );
      expect(migrations.rows.map((row) => row.name)).toEqual(Object.keys(zoneMigrations).sort());
    } finally {
      await Promise.all(apps.map((app) => app.close()));
      await database.drop();
    }
  });
});
