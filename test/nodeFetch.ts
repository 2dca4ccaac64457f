// Under the React Native preset `fetch` is a polyfill that never reaches the network; component
// tests that talk to a real server on loopback put this one in its place.
import http from 'node:http';

export async function nodeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  const headers = new Headers(init.headers);
  const outgoing: { [name: string]: string } = {};
  headers.forEach((value, name) => {
    outgoing[name] = value;
  });
  const body = typeof init.body === 'string' ? init.body : undefined;
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: init.method ?? 'GET', headers: outgoing }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString('utf8');
        resolve(new Response(status === 204 ? null : text, { status }));
      });
      response.on('error', reject);
    });
    // No answer is a failure to reach the server, as the platform's fetch reports it.
    request.on('error', () => reject(new TypeError('Network request failed')));
    init.signal?.addEventListener('abort', () => request.destroy());
    if (body !== undefined) request.write(body);
    request.end();
  });
}

/** Uses `nodeFetch` for every test of the file. */
export function withNodeFetch(): void {
  let original: typeof fetch;
  beforeEach(() => {
    original = globalThis.fetch;
    globalThis.fetch = nodeFetch as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = original;
  });
}
