// The phone's connection to one zone: a loopback HTTP proxy that the test can cut (the phone is
// offline), point at a restarted server, or use to catch the app in the middle of a request.
import { appendFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Where a request is when the trap closes: not yet sent on, or answered by the server but not yet back. */
export type TrapPhase = 'before-server' | 'after-server';

/** `take` is asked for every request and says whether this is the one to catch. */
export type Trap = { phase: TrapPhase; take: () => boolean; spring: () => void };

export type ZoneProxy = {
  url: string;
  /** The server's base URL, or null while it is down. */
  setTarget(target: string | null): void;
  setOnline(online: boolean): void;
  /** Runs the request that `trap` takes through it instead of answering it. */
  setTrap(trap: Trap | null): void;
  /** Drops every open connection, as a lost network or a killed server does. */
  dropConnections(): void;
  close(): Promise<void>;
};

const SERVER_TIMEOUT_MS = 5000;

/**
 * Ends the connection with a reset, as a lost network does. A socket already shutting down (its
 * answer written) is destroyed plainly: Node cannot reset it, and a reset that fails leaves the
 * handle half-closed, which makes the test process spin at exit.
 */
function reset(socket: Socket): void {
  if (socket.destroyed) return;
  if (socket.writableEnded) socket.destroy();
  else socket.resetAndDestroy();
}

export async function startZoneProxy(
  onSilentServer: (request: string) => void = () => undefined,
): Promise<ZoneProxy> {
  let target: string | null = null;
  let online = true;
  let trap: Trap | null = null;
  const sockets = new Set<Socket>();

  const server = http.createServer((request, response) => {
    if (!online || target === null) {
      reset(request.socket);
      return;
    }
    const sprung = trap?.take() ? trap : null;
    if (process.env.DELIVERY_APP_LOG)
      appendFileSync(
        process.env.DELIVERY_APP_LOG,
        `proxy ${request.method} ${request.url} ${sprung ? sprung.phase : ''}\n`,
      );
    if (sprung?.phase === 'before-server') {
      reset(request.socket);
      sprung.spring();
      return;
    }
    const cut = (): void => {
      reset(request.socket);
    };
    const upstream = http.request(
      `${target}${request.url ?? '/'}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        let ended = false;
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          ended = true;
          if (sprung) {
            cut();
            sprung.spring();
            return;
          }
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          response.end(Buffer.concat(chunks));
        });
        answer.on('error', cut);
        // A server killed half-way through its answer ends it without an 'end'.
        answer.on('close', () => {
          if (!ended) cut();
        });
      },
    );
    upstream.on('error', cut);
    // A server that does not answer is, for the phone, a network that timed out.
    upstream.setTimeout(SERVER_TIMEOUT_MS, () => {
      onSilentServer(`${request.method ?? ''} ${request.url ?? ''}`);
      upstream.destroy();
      cut();
    });
    // The app went away (killed, or its request timed out): the server's answer goes nowhere.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  });
  server.on('connection', (socket) => {
    if (!online) {
      // A reset, as from a network that is not there; a plain close leaves the client waiting.
      reset(socket);
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const dropConnections = (): void => {
    for (const socket of sockets) reset(socket);
    sockets.clear();
  };

  return {
    url: `http://127.0.0.1:${port}`,
    setTarget(next) {
      target = next;
      if (next === null) dropConnections();
    },
    setOnline(next) {
      online = next;
      if (!next) dropConnections();
    },
    setTrap(next) {
      trap = next;
    },
    dropConnections,
    close: async () => {
      dropConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
