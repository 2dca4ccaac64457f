/*
 * Checks how readSettings turns an environment object into database and proxy settings: the
 * defaults, the parsed values and the refusals. Each case passes its own object, so readSettings
 * does not fall back to process.env.
 */
import { readSettings } from './settings';

describe('the database and proxy settings', () => {
  it('takes a PostgreSQL zone from DATABASE_URL, and the SQLite file without it', () => {
    expect(readSettings({})).toMatchObject({ databaseUrl: undefined, databasePoolMax: 20, trustProxy: [] });
    expect(
      readSettings({
        DATABASE_URL: 'postgresql://zone:secret@db:5432/zone1',
        DATABASE_POOL_MAX: '25',
        TRUST_PROXY: '10.0.0.2, 192.168.0.0/16,loopback,::1',
      }),
    ).toMatchObject({
      databaseUrl: 'postgresql://zone:secret@db:5432/zone1',
      databasePoolMax: 25,
      trustProxy: ['10.0.0.2', '192.168.0.0/16', 'loopback', '::1'],
    });
  });

  // The last case begins with a valid address and bit count; only the third part, "1", makes it
  // fail.
  it.each([
    [{ DATABASE_URL: 'mysql://db/zone1' }, /DATABASE_URL must start with postgres/],
    [{ DATABASE_POOL_MAX: '0' }, /DATABASE_POOL_MAX must be a positive number/],
    [
      { TRUST_PROXY: 'true' },
      /TRUST_PROXY lists the addresses or CIDR ranges of the reverse proxies, not "true"/,
    ],
    [{ TRUST_PROXY: '10.0.0.0/8/1' }, /not "10.0.0.0\/8\/1"/],
  ])('refuses %p', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
