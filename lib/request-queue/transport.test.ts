/*
 * Runs `exchange` and `answerOf` against a scripted HTTP server, started afresh for each test so
 * that `received[0]` is that test's own request. The failing cases send the same request through
 * both functions to show where they part: `exchange` rejects when no whole answer came, while
 * `answerOf` resolves, with null or with the status and an empty text.
 */
import { startScriptedHttpServer, unreachableUrl } from '#/test/scriptedHttpServer';
import type { ScriptedAnswer, ScriptedHttpServer } from '#/test/scriptedHttpServer';
import { answerOf, exchange, requestInit } from './transport';

/**
 * Each call that hangs waits this out in full, so a test with two such calls takes about 600 ms.
 */
const LIMIT_MS = 300;

/**
 * A class of its own tells the failure made by `timedOut` from the bare abort.
 */
class TimedOut extends Error {}

describe('one timed exchange for the client and the queue', () => {
  let server: ScriptedHttpServer;

  beforeEach(async () => {
    server = await startScriptedHttpServer();
  });

  afterEach(async () => {
    await server.close();
  });

  // Shared by all the tests: `exchange` copies it before adding its signal, so an aborted signal
  // never reaches the next call.
  const request = requestInit({
    method: 'POST',
    body: '{"id":"row-1"}',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-1' },
  });

  it.each<[string, ScriptedAnswer, { status: number; ok: boolean; text: string }]>([
    [
      'an accepted write',
      { status: 200, body: '{"saved":true}' },
      { status: 200, ok: true, text: '{"saved":true}' },
    ],
    [
      'a refusal, whose body says why',
      { status: 400, body: '{"message":"Bad row"}' },
      { status: 400, ok: false, text: '{"message":"Bad row"}' },
    ],
    ['a status to try again after', { status: 503, body: '' }, { status: 503, ok: false, text: '' }],
  ])('%s: the status and the whole body, sent as given', async (_name, answer, expected) => {
    server.respond(() => answer);
    const result = await exchange(`${server.url}/sheet/s/row`, request, { timeoutMs: LIMIT_MS });
    expect(result).toMatchObject(expected);
    expect(server.received[0]).toMatchObject({
      method: 'POST',
      path: '/sheet/s/row',
      body: '{"id":"row-1"}',
    });
    expect(server.received[0].headers.authorization).toBe('Bearer token-1');
  });

  it('a server that takes the request and never answers: the call fails with the timeout, the queue sees no answer', async () => {
    server.respond(() => ({ status: 200, never: true }));
    const url = `${server.url}/sheet`;
    const timedOut = (): Error => new TimedOut();
    await expect(exchange(url, request, { timeoutMs: LIMIT_MS, timedOut })).rejects.toBeInstanceOf(TimedOut);
    await expect(answerOf(url, request, { timeoutMs: LIMIT_MS })).resolves.toBeNull();
  });

  // The status comes with the headers, before the body. When the limit aborts the reading,
  // `bodyOptional` turns that failure into an empty text, so the 200 survives.
  it('an answer whose body never ends: a read needs the body and fails, the queue goes by the status', async () => {
    server.respond(() => ({ status: 200, endless: true }));
    const url = `${server.url}/sheet`;
    const timedOut = (): Error => new TimedOut();
    await expect(exchange(url, request, { timeoutMs: LIMIT_MS, timedOut })).rejects.toBeInstanceOf(TimedOut);
    await expect(answerOf(url, request, { timeoutMs: LIMIT_MS })).resolves.toMatchObject({
      status: 200,
      text: '',
    });
  });

  it('no server: the client fails with the HTTP client error, the queue sees no answer', async () => {
    const url = `${await unreachableUrl()}/sheet`;
    await expect(exchange(url, request, { timeoutMs: LIMIT_MS })).rejects.toThrow();
    await expect(answerOf(url, request, { timeoutMs: LIMIT_MS })).resolves.toBeNull();
  });
});
