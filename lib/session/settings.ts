// Build settings. Each value is read as a literal `process.env.EXPO_PUBLIC_…` expression so
// that the bundler replaces it with the build's value; there is no settings screen.

const DEVELOPMENT_API_URL = 'http://localhost:8080';

/** The base URLs of the availability zones, first zone first. */
export function getApiUrls(): string[] {
  const value = process.env.EXPO_PUBLIC_API_URLS;
  return value ? value.split(',') : [DEVELOPMENT_API_URL];
}

export function getBuildNumber(): string {
  return process.env.EXPO_PUBLIC_BUILD_NUMBER || '0';
}

export function getEnvironmentName(): string {
  return (process.env.EXPO_PUBLIC_ENVIRONMENT || 'development').toLowerCase();
}

export function isErrorReportingEnabled(): boolean {
  return (process.env.EXPO_PUBLIC_ERROR_REPORTING ?? '').toLowerCase() === 'true';
}

/** The error-monitoring project's address, or null when the build names none. */
export function getSentryDsn(): string | null {
  return process.env.EXPO_PUBLIC_SENTRY_DSN || null;
}
