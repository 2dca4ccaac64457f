/*
 * Runs the start script as a real child process and checks that it refuses bad port settings. One
 * listener stays open for the whole suite, so its port is known to be taken. Each case builds its
 * environment from that port or from freshly released ones, runStart gathers the exit code with
 * both output streams, and the assertions look for the reason in that text.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { join } from 'node:path';

const script = join(__dirname, 'start.mjs');

type Settings = { [name: string]: string };

function listenOnFreePort(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * The system picks the port. The listener has to be fully closed before the number is returned, or
 * the script's own probe would find the port taken.
 */
async function freePort(): Promise<number> {
  const server = await listenOnFreePort();
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function runStart(env: Settings): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script], {
      env: { ...process.env, HOST: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('npm start', () => {
  let busy: Server;
  let busyPort: number;

  beforeAll(async () => {
    busy = await listenOnFreePort();
    busyPort = (busy.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => busy.close(resolve)));

  // Settings and messages are functions because the table is read before beforeAll has set
  // busyPort; they are called only inside a running case.
  it.each<[string, () => Promise<Settings>, (busyPort: number) => string]>([
    [
      'a zone port already taken',
      async () => ({ ZONE_PORTS: `${busyPort},${await freePort()}`, WEB_PORT: String(await freePort()) }),
      (port) => `Port ${port} (zone-1) is already in use on 127.0.0.1`,
    ],
    [
      'the web port already taken',
      async () => ({ ZONE_PORTS: String(await freePort()), WEB_PORT: String(busyPort) }),
      (port) => `Port ${port} (the web app) is already in use`,
    ],
    ['a zone port that is not a number', async () => ({ ZONE_PORTS: '8080,80a' }), () => '"80a" is not one'],
  ])('stops at once with a non-zero code on %s, saying why', async (_case, env, message) => {
    const { code, output } = await runStart(await env());
    expect(code).not.toBe(0);
    expect(output).toContain(message(busyPort));
    expect(output).not.toContain('is running at');
    expect(output).not.toContain('Building the browser app');
  });
});
