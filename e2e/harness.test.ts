/*
 * Checks the harness itself over plain HTTP, without a browser: that the served bundle carries
 * this worker's zone addresses, that a zone can go down and return, and how the web server answers
 * unknown paths.
 */
import { expect, test } from './harness';

test('the served app talks to this test’s zone servers, which can be stopped and started', async ({
  appUrl,
  zones,
  serverApi,
}) => {
  const page = await (await fetch(appUrl)).text();
  const bundle = /src="([^"]+\.js)"/.exec(page)?.[1];
  expect(bundle).toBeDefined();
  const code = await (await fetch(new URL(bundle ?? '', appUrl))).text();
  expect(code).toContain(zones.urls.join(','));
  expect(code).not.toContain('65501');

  // Any HTTP status will do, since fetch rejects only when no answer comes.
  expect((await serverApi.fetch('/', { zone: 1 })).status).toBeGreaterThan(0);
  await zones.stop(1);
  await expect(serverApi.fetch('/', { zone: 1 })).rejects.toThrow();
  await zones.start(1);
  expect((await serverApi.fetch('/', { zone: 1 })).status).toBeGreaterThan(0);
});

test('the web server falls back to the app for its own addresses and serves nothing outside the build', async ({
  appUrl,
}) => {
  const deep = await fetch(`${appUrl}/sheets/42?x=1`);
  expect(deep.status).toBe(200);
  expect(await deep.text()).toContain('<div id="root">');

  expect((await fetch(`${appUrl}/_expo/static/js/web/missing.js`)).status).toBe(404);

  // The slashes are encoded because fetch would resolve a plain "../" before sending it.
  const escape = await fetch(`${appUrl}/..%2F..%2F..%2F..%2Fetc%2Fpasswd`);
  expect(escape.status).toBe(400);
  expect(await escape.text()).not.toContain('root:');
});
