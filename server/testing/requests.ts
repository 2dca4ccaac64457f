// Requests to a test zone server over loopback, and what its database holds, for the server's tests.
import type { TestServer } from '../testServer';

export type Answered = { status: number; body: unknown; headers: Headers };

export type CallOptions = {
  token?: string;
  body?: unknown;
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
};

/**
 * Sends one request and gives back whatever status arrives, so tests can assert refusals; only a
 * failed connection or read rejects.
 */
export async function call(
  server: TestServer,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answered> {
  // Later entries win: a header in options can replace Content-Type, and a token then sets
  // Authorization last.
  const headers: Record<string, string> = {
    'Content-Type': options.contentType ?? 'application/json',
    ...options.headers,
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  // Raw text goes out unchanged and takes precedence over body, which allows malformed JSON. A
  // null body is sent as "null"; only undefined sends none.
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(`${server.url}${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: images
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/**
 * The cast checks nothing, so use it only on answers whose body is a JSON object with a message.
 */
export const message = (answered: Answered): string => (answered.body as { message: string }).message;

export type Counts = { sheets: number; rows: number; images: number };

export async function counts(server: TestServer): Promise<Counts> {
  const { db } = server.app;
  const count = async (table: 'sheets' | 'sheet_rows' | 'images'): Promise<number> =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Whole tables are counted one after another, so the figures are comparable only while nothing
  // else is writing.
  return { sheets: await count('sheets'), rows: await count('sheet_rows'), images: await count('images') };
}
