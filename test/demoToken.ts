// Tests that hold a zone server on loopback sign its demo user in straight at the server.
import { TEST_PASSWORD } from '../server/testServer';
import { nodeFetch } from './nodeFetch';

/** A bearer token for the first zone's demo user from the zone server at `url`. */
export async function demoToken(url: string): Promise<string> {
  const auth = await nodeFetch(`${url}/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'field@demo', password: TEST_PASSWORD }),
  });
  return ((await auth.json()) as { token: string }).token;
}
