/*
 * Sends requests that carry credentials in the query or the body to a test server whose log is
 * captured in memory, then checks that the request is still logged but the credentials are not.
 * The tests share one server and one array of lines, so each empties the array just before the
 * request it examines.
 */
import { demoIds } from '#/test/demo/organisations';
import { call } from './testing/requests';
import type { TestServer } from './testServer';
import { TEST_PASSWORD, startTestServer } from './testServer';

const SECRET = 'b64SecretTokenValue0123456789';

describe("the server's request log", () => {
  let server: TestServer;
  // The server's log stream holds on to this very array, so it is emptied through `length` and not
  // replaced.
  const lines: string[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      seedOrgs: ['demo'],
      logger: undefined,
      logStream: { write: (line) => lines.push(line) },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // Matches on the path alone, because the logged URL has its query replaced. Lines without a
  // request are dropped.
  const linesOf = (path: string): Record<string, unknown>[] =>
    lines
      .map((line) => JSON.parse(line) as { req?: { url: string } })
      .filter((entry) => entry.req?.url.startsWith(path.split('?')[0]));

  it.each([
    ['a token in the query of a refused request', `/sheet?access_token=${SECRET}`, 401, undefined],
    [
      'credentials named otherwise, on a request that is answered',
      `/sheet/${demoIds.sheets.riversideWalk}/row/x?sig=${SECRET}&password=${SECRET}`,
      404,
      'token',
    ],
  ])('leaves out %s, and still logs the request', async (_case, path, status, auth) => {
    // Signing in comes before the array is emptied, so its own log lines are not counted.
    const token = auth ? await server.signIn('field@demo') : undefined;
    lines.length = 0;
    expect((await call(server, 'GET', path, { token })).status).toBe(status);
    const logged = linesOf(path);
    expect(logged.map((entry) => entry.msg)).toEqual(['incoming request']);
    expect(logged[0].req).toMatchObject({ method: 'GET', url: `${path.split('?')[0]}?[redacted]` });
    // Searches all captured lines, not just those matched by path.
    expect(lines.join('\n')).not.toContain(SECRET);
    if (token) expect(lines.join('\n')).not.toContain(token);
  });

  it('keeps the password of a sign-in out of the log', async () => {
    lines.length = 0;
    await call(server, 'POST', `/authenticate?user=field`, {
      body: { username: 'field@demo', password: TEST_PASSWORD },
    });
    expect(linesOf('/authenticate')[0].req).toMatchObject({ url: '/authenticate?[redacted]' });
    expect(lines.join('\n')).not.toContain(TEST_PASSWORD);
  });
});
