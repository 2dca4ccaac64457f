/*
 * Checks the harness against real processes: what the served bundle contains, how zones stop and
 * restart, what the web server answers, and how ports are shared out. The first two tests only use
 * the fixtures, while the last two start a server or process of their own and clean it up in a
 * finally block. Port choices go through freePort, whose block of ports belongs to the whole
 * process, so the last test needs a second process to compete with.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, freePort, startZoneServer, stopProcess, test } from './harness';

test('the served app talks to this test’s zone servers, which can be stopped and started', async ({
  appUrl,
  zones,
  serverApi,
}) => {
  const page = await (await fetch(appUrl)).text();
  const bundle = /src="([^"]+\.js)"/.exec(page)?.[1];
  expect(bundle).toBeDefined();
  const code = await (await fetch(new URL(bundle ?? '', appUrl))).text();
  // copyForZones replaces each URL separately and leaves the comma between them, so the joined
  // list must appear in the order of the zones.
  expect(code).toContain(zones.urls.join(','));
  expect(code).not.toContain('65501');

  // Any HTTP status passes, even a 404, because fetch rejects only when no answer arrives.
  expect((await serverApi.fetch('/', { zone: 1 })).status).toBeGreaterThan(0);
  await zones.stop(1);
  await expect(serverApi.fetch('/', { zone: 1 })).rejects.toThrow();
  // Resolves only after the zone's health address answers, so the next request needs no waiting.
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

  // The encoded slashes keep URL parsing from collapsing the ".." parts, so they reach the server
  // as written.
  const escape = await fetch(`${appUrl}/..%2F..%2F..%2F..%2Fetc%2Fpasswd`);
  expect(escape.status).toBe(400);
  expect(await escape.text()).not.toContain('root:');
});

test('a zone does not take another server’s answer on its port for its own', async ({ appUrl }) => {
  // A server of another run that got the port first, answering for another origin.
  const port = await freePort(test.info().parallelIndex);
  // Its answer carries no access-control-allow-origin header, which is how waitForHttp tells it
  // from the zone's own.
  const foreign = createServer((_request, response) => response.end('{"status":"ok"}'));
  await new Promise<void>((resolve) => foreign.listen(port, '127.0.0.1', resolve));
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-zone-'));
  // The zone runs detached: a failed expectation must not leave it running past this test.
  let zone: ReturnType<typeof startZoneServer> | undefined;
  try {
    zone = startZoneServer({ name: 'zone-x', port, dataDir, seed: 'demo', appUrl });
    await expect(zone.answering).rejects.toThrow(/stopped before it answered \(another server answers/);
  } finally {
    if (zone) await stopProcess(zone.process);
    await new Promise((resolve) => foreign.close(resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('another run beside this one hands out ports outside this worker’s block', async ({ zones }) => {
  // This worker holds its block; a second process preferring the same block moves on to another.
  const mine = (port: number): number => Math.floor((port - 20_000) / 200);
  const script = `import('./e2e/harness.ts').then(async (loaded) => {
    const h = loaded.freePort ? loaded : loaded.default;
    const ports = [];
    for (let i = 0; i < 5; i += 1) ports.push(await h.freePort(${test.info().parallelIndex}));
    console.log(JSON.stringify(ports));
  })`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: join(__dirname, '..') });
  try {
    const output = await new Promise<string>((resolve, reject) => {
      let said = '';
      child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve(said) : reject(new Error(said))));
    });
    // Both output streams are collected together, so only the last line is read as the list of
    // ports.
    const theirs = JSON.parse(output.trim().split('\n').at(-1) ?? '[]') as number[];
    expect(theirs).toHaveLength(5);
    // Port 20437, for example, gives floor(437 / 200) = 2, the block from 20400 to 20599.
    const ours = new Set(zones.urls.map((url) => mine(Number(new URL(url).port))));
    expect(ours.size).toBe(1);
    for (const port of theirs) expect(ours.has(mine(port))).toBe(false);
  } finally {
    // A test that times out waiting for it would otherwise leave it holding ports in this worker's range.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
});
