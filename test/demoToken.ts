// Tests that hold a zone server on loopback sign its demo user in straight at the server.
import type { SignInResult } from '#/lib/records/records';
import { TEST_PASSWORD } from '#/server/testServer';
import { nodeFetch } from './nodeFetch';

/** The server's answer to the first zone's demo user signing in at the zone server at `url`. */
export async function demoSignIn(url: string): Promise<SignInResult> {
  const auth = await nodeFetch(`${url}/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'field@demo', password: TEST_PASSWORD }),
  });
  return (await auth.json()) as SignInResult;
}

/** A bearer token for the first zone's demo user from the zone server at `url`. */
export async function demoToken(url: string): Promise<string> {
  return (await demoSignIn(url)).token;
}
