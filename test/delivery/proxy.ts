// The phone's connection to one zone: a loopback HTTP proxy that the test can cut (the phone is
// offline), point at a restarted server, or use to catch the app in the middle of a request.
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

export async function startZoneProxy(): Promise<ZoneProxy> {
  let target: string | null = null;
  let online = true;
  let trap: Trap | null = null;
  const sockets = new Set<Socket>();

  const server = http.createServer((request, response) => {
    if (!online || target === null) {
      request.socket.resetAndDestroy();
      return;
    }
    const sprung = trap?.take() ? trap : null;
    if (sprung?.phase === 'before-server') {
      request.socket.resetAndDestroy();
      sprung.spring();
      return;
    }
    const upstream = http.request(
      `${target}${request.url ?? '/'}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          if (sprung) {
            request.socket.resetAndDestroy();
            sprung.spring();
            return;
          }
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          response.end(Buffer.concat(chunks));
        });
        answer.on('error', () => request.socket.resetAndDestroy());
      },
    );
    upstream.on('error', () => request.socket.resetAndDestroy());
    request.pipe(upstream);
  });
  server.on('connection', (socket) => {
    if (!online) {
      // A reset, as from a network that is not there; a plain close leaves the client waiting.
      socket.resetAndDestroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const dropConnections = (): void => {
    for (const socket of sockets) socket.destroy();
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
