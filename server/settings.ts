// Settings of one zone server, read from the environment.
export type ServerSettings = {
  port: number;
  host: string;
  dataDir: string;
  /** Allowed browser origins; "*" allows every origin. */
  corsOrigins: string[];
  tokenTtlDays: number;
  seedOrgs: string[];
  demoPassword: string;
  authMaxPerAddress: number;
  authMaxFailuresPerUser: number;
};

export const DEFAULT_DEMO_PASSWORD = 'quorvane-demo';

const list = (value: string | undefined, fallback: string): string[] =>
  (value ?? fallback)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0)
    throw new Error(`${name} must be a positive number, not "${value}".`);
  return number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || '.data/zone-1',
    corsOrigins: list(env.CORS_ORIGINS, 'http://localhost:8081'),
    tokenTtlDays: positiveNumber('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 90),
    seedOrgs: list(env.SEED_ORGS, 'demo'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    authMaxPerAddress: positiveNumber('AUTH_MAX_PER_ADDRESS', env.AUTH_MAX_PER_ADDRESS, 60),
    authMaxFailuresPerUser: positiveNumber('AUTH_MAX_FAILURES_PER_USER', env.AUTH_MAX_FAILURES_PER_USER, 10),
  };
}
