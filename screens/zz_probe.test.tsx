/*
 * Starts a seeded test server, signs in, requests /sheet with the token and logs the start of the
 * reply.
 */
import { startTestServer } from '../server/testServer';
it('probe', async () => {
  const server = await startTestServer({ seedOrgs: ['north'] });
  const token = await server.signIn('inspector@north');
  const r = await fetch(`${server.url}/sheet`, { headers: { Authorization: `Bearer ${token}` } });
  console.log(typeof fetch, r.status, (await r.text()).slice(0, 80));
  await server.close();
});
