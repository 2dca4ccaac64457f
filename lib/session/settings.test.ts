/*
 * Checks how the build settings turn environment variables into values, including what unset and
 * empty variables fall back to. Each test first puts the variables into a known state through one
 * helper and then calls the getters. These read process.env at the time of the call, so a changed
 * variable takes effect without loading the module again.
 */
import {
  getApiUrls,
  getBuildNumber,
  getEnvironmentName,
  getSentryDsn,
  isErrorReportingEnabled,
} from './settings';

const NAMES = [
  'EXPO_PUBLIC_API_URLS',
  'EXPO_PUBLIC_BUILD_NUMBER',
  'EXPO_PUBLIC_ENVIRONMENT',
  'EXPO_PUBLIC_ERROR_REPORTING',
  'EXPO_PUBLIC_SENTRY_DSN',
] as const;

function withEnv(values: Partial<Record<(typeof NAMES)[number], string>>): void {
  // Deleted rather than set to undefined: process.env turns an assigned undefined into the text
  // "undefined", which the getters would take for a configured value.
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, values);
}

describe('build settings', () => {
  // A copy, because withEnv changes process.env in place and a plain reference would hold the
  // tests' values by the end.
  const saved = { ...process.env };
  afterAll(() => {
    process.env = saved;
  });

  it('defaults to one local development server and the development environment', () => {
    withEnv({});
    expect(getApiUrls()).toEqual(['http://localhost:8080']);
    expect(getEnvironmentName()).toBe('development');
    expect(getBuildNumber()).toBe('0');
    expect(isErrorReportingEnabled()).toBe(false);
    expect(getSentryDsn()).toBeNull();
  });

  it('splits the URLs at every comma without trimming', () => {
    withEnv({ EXPO_PUBLIC_API_URLS: 'https://a.example,https://b.example, https://c.example' });
    expect(getApiUrls()).toEqual(['https://a.example', 'https://b.example', ' https://c.example']);
  });

  it.each([
    ['TRUE', true],
    ['true', true],
    ['tRuE', true],
    ['yes', false],
    ['', false],
  ])('reads the error-reporting value %j as %s', (value, expected) => {
    withEnv({ EXPO_PUBLIC_ERROR_REPORTING: value });
    expect(isErrorReportingEnabled()).toBe(expected);
  });

  // The empty text is falsy, so it falls back just as an unset variable does.
  it.each([
    ['Staging', 'staging'],
    ['', 'development'],
  ])('gives the environment name %j as %j', (value, expected) => {
    withEnv({ EXPO_PUBLIC_ENVIRONMENT: value });
    expect(getEnvironmentName()).toBe(expected);
  });

  it('gives the build number as built', () => {
    withEnv({ EXPO_PUBLIC_BUILD_NUMBER: '42' });
    expect(getBuildNumber()).toBe('42');
  });
});
