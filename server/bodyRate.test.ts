/*
 * Starts real test servers with very short body-rate limits and sends them request bodies at a
 * chosen pace, to see which are cut off and what is left behind. `trickle` writes the body on a
 * timer until the server answers, and hands back the answer with a promise for the end of the
 * connection. The first group starts a server for each test, as each needs its own rate; the
 * second shares one and leaves bodies unread.
 */
import crypto from 'node:crypto';
import http from 'node:http';

import { demoIds } from '#/test/demo/organisations';
import { makeRow } from '#/test/factories';
import type { BodyRate } from './bodyRate';
import { counts } from './testing/requests';
import type { TestServer } from './testServer';
import { startTestServer } from './testServer';

/** `closed` settles once the server has closed the connection (the client would keep it open). */
type Trickled = { status: number; message: string; closed: Promise<void> };

/** Sends `body` in pieces of `piece` bytes, one every `everyMs`, until the server answers. */
function trickle(
  server: TestServer,
  path: string,
  options: { token: string; contentType: string; body: Buffer; piece: number; everyMs: number },
): Promise<Trickled> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const request = http.request({
      host: '127.0.0.1',
      port,
      path,
      method: 'POST',
      agent: new http.Agent({ keepAlive: true }),
      headers: {
        Authorization: `Bearer ${options.token}`,
        'Content-Type': options.contentType,
        'Content-Length': options.body.length,
      },
    });
    // Schedules the next piece only after writing this one, so at most one timer is pending and
    // `clearTimeout` stops the whole chain. The last piece ends the request instead.
    const sendPiece = (): void => {
      request.write(options.body.subarray(sent, sent + options.piece));
      sent += options.piece;
      if (sent >= options.body.length) request.end();
      else timer = setTimeout(sendPiece, options.everyMs);
    };
    // Listens as soon as the request gets its socket, so that a close that comes before the answer
    // has been read in full is not missed.
    const closed = new Promise<void>((settle) =>
      request.on('socket', (socket) => socket.once('close', () => settle())),
    );
    request.on('response', (response) => {
      clearTimeout(timer);
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          message: (JSON.parse(text) as { message: string }).message,
          closed,
        }),
      );
    });
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    sendPiece();
  });
}

async function zone(bodyRate: BodyRate): Promise<{ server: TestServer; token: string }> {
  const server = await startTestServer({ seedOrgs: ['demo'], bodyRate });
  return { server, token: await server.signIn('field@demo') };
}

/**
 * Base64 text of 460,800 random bytes: 614,400 bytes to send, far more than the byte-by-byte test
 * gets through before the cut-off.
 */
const photo = Buffer.from(crypto.randomBytes(450 * 1024).toString('base64'));
const rowPath = `/sheet/${demoIds.sheets.riversideWalk}/row`;
const row = Buffer.from(
  JSON.stringify({ ...makeRow({ id: crypto.randomUUID(), answers: [] }), comment: 'x'.repeat(4000) }),
);

// Each test starts a zone of its own and signs in (a deliberately slow hash), which on a machine busy
// with other work can take longer than the usual time allowed for a test.
jest.setTimeout(60_000);

describe('request bodies that arrive too slowly', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  it.each([
    ['a photo', `/image/${crypto.randomUUID()}`, 'image/jpeg', photo],
    ['a row', rowPath, 'application/json', row],
  ])(
    'cuts off %s that trickles in a byte at a time with 408, and closes the connection',
    async (_case, path, contentType, body) => {
      let token: string;
      ({ server, token } = await zone({ windowMs: 200, minBytesPerWindow: 1024, totalMs: 60000 }));
      const before = await counts(server);
      // One byte every 50 ms is about 4 bytes in the 200 ms window, far below the 1,024 required,
      // so the first check cuts it off.
      const answered = await trickle(server, path, { token, contentType, body, piece: 1, everyMs: 50 });
      expect(answered).toMatchObject({
        status: 408,
        message: 'The request body arrived too slowly: less than 1024 bytes in 0.2 seconds.',
      });
      // Counts again only after the connection is gone, and expects nothing to have been stored.
      await answered.closed;
      expect(await counts(server)).toEqual(before);
    },
  );

  it('cuts off a body that keeps moving but takes longer than the whole time allowed', async () => {
    let token: string;
    // The total is checked only when a window ends, so the cut-off comes after about 1 second, not
    // 0.3. The photo would need 1,200 pieces, about 24 seconds, so it cannot finish first.
    ({ server, token } = await zone({ windowMs: 1000, minBytesPerWindow: 1, totalMs: 300 }));
    const answered = await trickle(server, `/image/${crypto.randomUUID()}`, {
      token,
      contentType: 'image/jpeg',
      body: photo,
      piece: 512,
      everyMs: 20,
    });
    expect(answered).toMatchObject({
      status: 408,
      message: 'The request body arrived too slowly: it took longer than 0.3 seconds.',
    });
  });

  it('takes a slow photo that keeps moving, over several windows', async () => {
    let token: string;
    ({ server, token } = await zone({ windowMs: 500, minBytesPerWindow: 4096, totalMs: 60000 }));
    const id = crypto.randomUUID();
    // 38 pieces 40 ms apart take about 1.5 seconds, some three windows of 500 ms, and each full
    // window gets far more than 4,096 bytes.
    const answered = await trickle(server, `/image/${id}`, {
      token,
      contentType: 'image/jpeg',
      body: photo,
      piece: 16 * 1024,
      everyMs: 40,
    });
    expect(answered.status).toBe(200);
    const stored = await fetch(`${server.url}/image/${id}.jpg`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The photo was sent as base64 text and comes back as the decoded bytes, so they are encoded
    // again to compare.
    expect(Buffer.from(await stored.arrayBuffer()).toString('base64')).toBe(photo.toString());
  });
});

describe('a slow body that the server does not read', () => {
  let slow: TestServer;
  beforeAll(async () => {
    slow = await startTestServer({ bodyRate: { windowMs: 100, minBytesPerWindow: 1024, totalMs: 5000 } });
  });
  afterAll(async () => {
    await slow.close();
  });

  it.each([
    ['a GET, answered without its body', 'GET', '/sheet', 'application/json', 200],
    ['a type the server refuses', 'POST', '/sheet', 'text/weird', 415],
  ])('leaves the server running after %s', async (_case, method, path, contentType, status) => {
    const token = await slow.signIn('field@demo');
    const { port } = new URL(slow.url);
    let closed: Promise<void> = Promise.resolve();
    const answered = await new Promise<number>((resolve) => {
      const request = http.request({
        host: '127.0.0.1',
        port,
        path,
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': contentType, 'Content-Length': 100000 },
      });
      closed = new Promise<void>((settle) =>
        request.on('socket', (socket) => socket.once('close', () => settle())),
      );
      request.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      // The server closes the connection of the unread body; the client never finishes it.
      request.on('error', () => undefined);
      // Ten of the 100,000 bytes announced: the rest never comes, so the body is below 1,024 when
      // the first 100 ms window ends.
      request.write(Buffer.alloc(10));
    });
    expect(answered).toBe(status);
    // The close shows that the cut-off has happened; only then does a healthy answer prove that
    // its error did not end the process.
    await closed;
    expect((await fetch(`${slow.url}/health`)).status).toBe(200);
  });
});
