/*
 * Runs the profile script as a child process and checks which build settings reach the command it
 * starts. That command is Node itself, printing its EXPO_PUBLIC_ variables as JSON, so a
 * successful run can be parsed and compared while a refused one leaves an error text. The tests
 * read the real eas.json, so changing a profile there can fail them.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const script = join(__dirname, 'with-profile.mjs');
const printSettings =
  'const s = {}; for (const k of Object.keys(process.env).filter((k) => k.startsWith("EXPO_PUBLIC_"))) s[k] = process.env[k]; console.log(JSON.stringify(s))';

function withProfile(
  profile: string,
  env: { [name: string]: string } = {},
): { status: number | null; out: string } {
  // Settings already in the environment win over the profile's, so those of the calling shell are
  // removed first; otherwise they would hide the values under test.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const result = spawnSync(process.execPath, [script, profile, process.execPath, '-e', printSettings], {
    env: { ...clean, ...env } as NodeJS.ProcessEnv,
    encoding: 'utf8',
  });
  return { status: result.status, out: `${result.stdout}${result.stderr}` };
}

describe('build profiles', () => {
  it('builds a production app only once its zones and error reporting address are filled in', () => {
    const refused = withProfile('production');
    expect(refused.status).toBe(1);
    expect(refused.out).toContain('Fill in EXPO_PUBLIC_API_URLS, EXPO_PUBLIC_SENTRY_DSN');

    const filled = withProfile('production', {
      EXPO_PUBLIC_API_URLS: 'https://a.example.org,https://b.example.org',
      EXPO_PUBLIC_SENTRY_DSN: 'https://key@errors.example.org/1',
      EXPO_PUBLIC_BUILD_NUMBER: '42',
    });
    expect(filled.status).toBe(0);
    // The environment name and the error reporting flag were not passed in, so they come from the
    // profile. The exact comparison also fails on a setting nobody expected.
    expect(JSON.parse(filled.out)).toEqual({
      EXPO_PUBLIC_ENVIRONMENT: 'production',
      EXPO_PUBLIC_ERROR_REPORTING: 'true',
      EXPO_PUBLIC_API_URLS: 'https://a.example.org,https://b.example.org',
      EXPO_PUBLIC_SENTRY_DSN: 'https://key@errors.example.org/1',
      EXPO_PUBLIC_BUILD_NUMBER: '42',
    });
  });

  it('builds a development app against the demo zones as an emulator reaches them', () => {
    const { status, out } = withProfile('development');
    expect(status).toBe(0);
    expect(JSON.parse(out)).toEqual({
      EXPO_PUBLIC_ENVIRONMENT: 'development',
      EXPO_PUBLIC_API_URLS: 'http://10.0.2.2:8080,http://10.0.2.2:8090',
      EXPO_PUBLIC_ERROR_REPORTING: 'false',
    });
  });

  it('names the profiles there are when given another', () => {
    const { status, out } = withProfile('release');
    expect(status).toBe(1);
    expect(out).toContain(
      'eas.json has no build profile "release" (it has development, preview, production)',
    );
  });
});
