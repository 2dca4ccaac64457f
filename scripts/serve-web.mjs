// A small static server for the browser build. Paths that name no file fall back to index.html, so a
// reload on any address of the app opens the app again.
//
//   node scripts/serve-web.mjs [dir] [port]
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * Maps a request path onto a file below `root`, or null when the path would leave it.
 * @param {string} root
 * @param {string} urlPath
 * @returns {string | null}
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return full === root || full.startsWith(root + sep) ? full : null;
}

/**
 * @param {string} file
 * @returns {Promise<boolean>}
 */
async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves `dir` on `port`.
 * @param {{ dir: string; port: number; host?: string }} options
 * @returns {Promise<import('node:http').Server>}
 */
export function serveWeb({ dir, port, host = '127.0.0.1' }) {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const urlPath = new URL(request.url ?? '/', 'http://localhost').pathname;
      const target = resolveInside(root, urlPath);
      if (target === null) {
        response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad path');
        return;
      }
      let file = target;
      if (!(await isFile(file))) {
        // An address of the app itself has no extension; a missing asset is a real 404.
        if (extname(urlPath) !== '' && extname(urlPath) !== '.html') {
          response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
          return;
        }
        file = index;
      }
      const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const headers = {
        'Content-Type': type,
        // The page must pick up a new build at once; hashed bundles may be kept.
        'Cache-Control': file === index ? 'no-cache' : 'public, max-age=0, must-revalidate',
      };
      response.writeHead(200, headers);
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise(server);
    });
  });
}

async function main() {
  const dir = process.argv[2] ?? 'dist/web';
  const port = Number(process.argv[3] ?? process.env.PORT ?? 8081);
  if (!(await isFile(join(resolve(dir), 'index.html')))) {
    throw new Error(`No browser build in ${dir}: run npm run build:web first.`);
  }
  await serveWeb({ dir, port });
  console.log(`Serving ${dir} on http://localhost:${port}`);
}

// Run from the command line; imported by npm start and the browser tests, which serve it themselves.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
