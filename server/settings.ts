// Settings of one zone server, read from the environment.
import { isIP } from 'node:net';

import { DEFAULT_POOL_MAX, isPostgresUrl } from './dialect';

export type ServerSettings = {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL address; unset, the zone is the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /**
   * A whole number: readSettings rounds down, so "25.9" gives 25.
   */
  databasePoolMax: number;
  /** Addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[];
  /** Allowed browser origins; "*" allows every origin. */
  corsOrigins: string[];
  tokenTtlDays: number;
  seedOrgs: string[];
  demoPassword: string;
  authMaxPerAddress: number;
  authMaxFailuresPerUser: number;
};

export const DEFAULT_DEMO_PASSWORD = 'quorvane-demo';

/**
 * The fallback replaces only an unset variable. One set to an empty string gives an empty list,
 * and "a, ,b" gives two entries because blanks are dropped after trimming.
 */
const list = (value: string | undefined, fallback: string): string[] =>
  (value ?? fallback)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  // Blank text has to be caught before the conversion: Number('') is 0, which would be refused
  // below instead of giving the fallback.
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  // Text such as "abc" becomes NaN and "Infinity" stays infinite; isFinite turns both away.
  // Fractions pass, so "1.5" gives 1.5.
  if (!Number.isFinite(number) || number <= 0)
    throw new Error(`${name} must be a positive number, not "${value}".`);
  return number;
}

// Besides addresses and CIDR ranges, the names of the address ranges that Fastify knows.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxies(value: string | undefined): string[] {
  const entries = list(value, '');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const valid =
      PROXY_RANGES.includes(entry) ||
      (isIP(address) !== 0 && rest.length === 0 && (bits === undefined || /^\d{1,3}$/.test(bits)));
    if (!valid)
      throw new Error(
        `TRUST_PROXY lists the addresses or CIDR ranges of the reverse proxies, not "${entry}".`,
      );
  }
  return entries;
}

/**
 * Undefined selects the SQLite file, so a blank value counts as unset. The address is tested and
 * returned trimmed.
 */
function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (!isPostgresUrl(value.trim()))
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://.');
  return value.trim();
}

export function readSettings(env: { [name: string]: string | undefined } = process.env): ServerSettings {
  // An empty PORT is treated as unset here, since Number('') would give 0 and pass the check
  // below. An explicit 0 is accepted, and on listening it lets the system pick a free port.
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  // With || an empty HOST, DATA_DIR or DEMO_PASSWORD also takes its default, unlike the lists. The
  // first invalid value throws, so no partly read settings are returned.
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || '.data/zone-1',
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolMax: Math.floor(positiveNumber('DATABASE_POOL_MAX', env.DATABASE_POOL_MAX, DEFAULT_POOL_MAX)),
    trustProxy: proxies(env.TRUST_PROXY),
    corsOrigins: list(env.CORS_ORIGINS, 'http://localhost:8081'),
    tokenTtlDays: positiveNumber('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 90),
    seedOrgs: list(env.SEED_ORGS, 'demo'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    authMaxPerAddress: positiveNumber('AUTH_MAX_PER_ADDRESS', env.AUTH_MAX_PER_ADDRESS, 60),
    authMaxFailuresPerUser: positiveNumber('AUTH_MAX_FAILURES_PER_USER', env.AUTH_MAX_FAILURES_PER_USER, 10),
  };
}
