// A real HTTP server on a free loopback port that answers with scripted statuses and records
// every request it gets, in the order they arrived. Node only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ReceivedRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type ScriptedAnswer = {
  status: number;
  body?: string;
  delayMs?: number;
  /** Headers beside (or instead of) the JSON "Content-Type". */
  headers?: { [name: string]: string };
  /** Takes the request and never answers, as a hung server or a stalled proxy does. */
  never?: boolean;
  /** Sends the status and the start of the body, and never ends it. */
  endless?: boolean;
};

export type Responder = (request: ReceivedRequest) => ScriptedAnswer;

export type ScriptedHttpServer = {
  url: string;
  received: ReceivedRequest[];
  /** Changes the answers from now on. */
  respond: (responder: Responder) => void;
  close: () => Promise<void>;
};

export async function startScriptedHttpServer(
  responder: Responder = () => ({ status: 200 }),
): Promise<ScriptedHttpServer> {
  let current = responder;
  const received: ReceivedRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const record: ReceivedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(record);
      const answer = current(record);
      if (answer.never) return;
      const finish = (): void => {
        response.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
        if (answer.endless) response.write((answer.body ?? '{}').slice(0, 1));
        else response.end(answer.body ?? '{}');
      };
      if (answer.delayMs) setTimeout(finish, answer.delayMs);
      else finish();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    respond: (next) => {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The URL of a loopback port where nothing listens: connections are refused at once. */
export async function unreachableUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
