// The zone server: builds the Fastify app over one zone database. `main.ts` runs it; tests start it
// in-process on port 0 against a temporary directory or a fresh PostgreSQL database.
import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

import { accountOfToken, tokenHashOf } from './bearerTokens';
import type { BodyRate } from './bodyRate';
import { DEFAULT_BODY_RATE, SLOW_BODY_STATUS, limitBodyRate } from './bodyRate';
import { organisations } from './demo/organisations';
import type { Db } from './db';
import { openDatabase, organisationExists } from './db';
import { HttpError, badRequest, errorBody } from './errors';
import { importOrganisation } from './organisationImport';
import { registerAuthRoutes } from './routes/auth';
import { dropAbandonedUploads, registerImageRoutes } from './routes/images';
import { registerReadRoutes } from './routes/reads';
import { registerSheetRoutes } from './routes/sheets';
import { DEFAULT_DEMO_PASSWORD } from './settings';
import {
  MAX_JSON_DEPTH,
  UNSTORABLE_TEXT_MESSAGE,
  holdsUnstorableText,
  mayHoldUnstorableText,
  nestedDeeperThan,
} from './validation';

export type BuildOptions = {
  /** Holds the SQLite file when there is no `databaseUrl`. */
  dataDir: string;
  /** A PostgreSQL address, for a zone that several processes share. */
  databaseUrl?: string;
  databasePoolMax?: number;
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For gives the client's address. */
  trustProxy?: string[];
  /** Demo organisations an empty database is seeded with. */
  seedOrgs?: string[];
  demoPassword?: string;
  /** Allowed browser origins; "*" allows every origin. */
  corsOrigins?: string[];
  tokenTtlDays?: number;
  authMaxPerAddress?: number;
  authMaxFailuresPerUser?: number;
  authWindowMs?: number;
  authSlowDownMs?: number;
  /** How slowly a request body may arrive before it is answered 408. */
  bodyRate?: BodyRate;
  logger?: FastifyServerOptions['logger'];
  /** Where the log lines go instead of standard output (with the default logger). */
  logStream?: { write: (line: string) => void };
};

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

const JSON_BODY_LIMIT = 1024 * 1024;
const DAY_MS = 86400000;

/**
 * A request as its log lines show it. No route reads a query string, but a client may put a token
 * or a password there (`?access_token=…`): it is left out of the lines.
 */
export function requestLogFields(request: FastifyRequest): Record<string, unknown> {
  const query = request.url.indexOf('?');
  return {
    method: request.method,
    url: query === -1 ? request.url : `${request.url.slice(0, query)}?[redacted]`,
    version: request.headers['accept-version'],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket ? request.socket.remotePort : undefined,
  };
}

export const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.token',
  'password',
  'token',
];

async function seed(db: Db, seedOrgs: string[], password: string): Promise<string[]> {
  const existing = await db.selectFrom('organisations').select('id').limit(1).executeTakeFirst();
  if (existing) return [];
  for (const id of seedOrgs) {
    const organisation = organisations[id];
    if (!organisation)
      throw new Error(
        `There is no demo organisation "${id}" to seed (known: ${Object.keys(organisations).join(', ')}).`,
      );
    try {
      await importOrganisation(db, organisation, { password });
    } catch (error) {
      // Another process on the same database seeded it at the same moment.
      if (await organisationExists(db, id)) return [];
      throw error;
    }
  }
  return seedOrgs;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const db = await openDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    poolMax: options.databasePoolMax,
  });
  const seeded = await seed(db, options.seedOrgs ?? ['demo'], options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  const tokenTtlMs = (options.tokenTtlDays ?? 90) * DAY_MS;
  const origins = options.corsOrigins ?? ['http://localhost:8081'];

  const app = Fastify({
    logger: options.logger ?? {
      redact: { paths: redactedLogPaths, censor: '[redacted]' },
      serializers: { req: requestLogFields },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    // A value of the wrong type is refused rather than converted, and no field the app sends is dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });
  app.decorate('db', db);
  app.decorateRequest('account', null);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  if (seeded.length > 0)
    app.log.info(`Seeded the empty database with the organisations ${seeded.join(', ')}`);
  await dropAbandonedUploads(db);

  // A request without a body but with the JSON content type (completions and deletions) is no error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    // Deeper records are refused before parsing: later steps (schema checks, stringifying for
    // storage) recurse and would fail with a stack overflow, which the phone would resend for weeks.
    if (nestedDeeperThan(text, MAX_JSON_DEPTH))
      return done(badRequest(`The body is nested deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
    parseJson(request, text, (error, parsed) => {
      if (error) return done(new HttpError(400, `The body is not valid JSON: ${error.message}`), undefined);
      // Refused here for every route and field, before a query could fail on it with a 500.
      if (mayHoldUnstorableText(text) && holdsUnstorableText(parsed))
        return done(badRequest(UNSTORABLE_TEXT_MESSAGE), undefined);
      return done(null, parsed);
    });
  });

  await app.register(cors, {
    origin: origins.includes('*') ? true : origins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The browser build tells a throttled user when to try again.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      // The rest of a body cut off for its slowness is not waited for.
      if (error.statusCode === SLOW_BODY_STATUS) reply.header('Connection', 'close');
      return reply.code(error.statusCode).send(errorBody(error.statusCode, error.message));
    }
    if ('validation' in error && error.validation) {
      return reply.code(400).send(errorBody(400, `Invalid request: ${error.message}`));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(errorBody(413, 'The request body is too large.'));
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(status, error.message));
    request.log.error({ err: error }, 'Request failed');
    return reply.code(500).send(errorBody(500, 'The server could not handle the request; try again later.'));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(errorBody(404, `There is no ${request.method} ${request.url.split('?')[0]}.`)),
  );

  limitBodyRate(app, options.bodyRate ?? DEFAULT_BODY_RATE);

  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?')[0];
    if (request.method === 'OPTIONS' || path === '/authenticate' || path === '/health') return;
    const tokenHash = tokenHashOf(request);
    if (request.routeOptions.config.tokenInStatement) return;
    request.account = await accountOfToken(db, tokenHash, tokenTtlMs);
  });

  app.get('/health', async () => ({ status: 'ok' }));
  registerAuthRoutes(app, {
    db,
    maxPerAddress: options.authMaxPerAddress ?? 60,
    maxFailuresPerUser: options.authMaxFailuresPerUser ?? 10,
    windowMs: options.authWindowMs ?? 15 * 60000,
    slowDownMs: options.authSlowDownMs ?? 2000,
  });
  registerReadRoutes(app, db);
  registerSheetRoutes(app, db, tokenTtlMs);
  await registerImageRoutes(app, db);
  return app;
}
