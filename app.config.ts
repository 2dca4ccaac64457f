// The app's configuration for Expo, on top of app.json: what the generated Android project
// declares. `npm test` prebuilds the Android project into a temporary directory and checks the
// manifest this gives (test/androidRelease.test.ts).
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { cleartextHosts, withCleartextHosts, withLinkQueries } from './plugins/androidNetwork';

/** The highest version code the store accepts. */
const MAX_VERSION_CODE = 2100000000;

/**
 * Permissions that the app never uses but that the project template or a module's own manifest
 * would declare; the generated manifest marks them removed, so the store build does not ask for
 * them.
 */
export const BLOCKED_PERMISSIONS = [
  // Only the debug overlay of the development build draws over other apps.
  'android.permission.SYSTEM_ALERT_WINDOW',
  // Everything the app keeps is in its private document directory, which needs no permission.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // The camera takes photos and scans codes; it never records video with sound.
  'android.permission.RECORD_AUDIO',
  // Nothing in the app vibrates.
  'android.permission.VIBRATE',
  // expo-network asks for it for the Wi-Fi address, which the app never reads; the connection state
  // it listens to needs ACCESS_NETWORK_STATE only.
  'android.permission.ACCESS_WIFI_STATE',
];

type BuildEnvironment = { [name: string]: string | undefined };

/**
 * The schemes of the links a description may hold, as lib/forms/linkSchemes.ts lists them for the
 * sanitiser (the configuration cannot import the app's TypeScript; the prebuild test holds the two
 * lists together).
 */
export const QUERIED_LINK_SCHEMES = ['http', 'https', 'mailto', 'tel'];

/**
 * What a release build needs to upload its source maps to the error-monitoring service, as its
 * command-line tool reads them from the environment. The token is never written into the project.
 */
export const UPLOAD_SETTINGS = ['SENTRY_ORG', 'SENTRY_PROJECT', 'SENTRY_AUTH_TOKEN'] as const;

type PluginEntry = string | [string, { [name: string]: string }];

/**
 * The error reporter's build step, which uploads the release bundle's source maps, only when the
 * upload settings are given: without them the step would stop every release build. A build with
 * some of them fails at once instead of at the end of the Gradle build.
 */
export function errorReportingPlugins(env: BuildEnvironment): PluginEntry[] {
  const given = UPLOAD_SETTINGS.filter((name) => (env[name]?.trim() ?? '') !== '');
  if (given.length === 0) return [];
  if (given.length < UPLOAD_SETTINGS.length) {
    const missing = UPLOAD_SETTINGS.filter((name) => !given.includes(name));
    throw new Error(
      `Set ${missing.join(', ')} too to upload source maps to the error-monitoring service, or none of ${UPLOAD_SETTINGS.join(', ')} to build without the upload`,
    );
  }
  const url = env.SENTRY_URL?.trim();
  return [
    [
      '@sentry/react-native',
      {
        organization: env.SENTRY_ORG?.trim() ?? '',
        project: env.SENTRY_PROJECT?.trim() ?? '',
        ...(url ? { url } : {}),
      },
    ],
  ];
}

/**
 * The Android version code: the app's own build number, so that the store's version and the build
 * number that the app checks its stored state against never drift apart. A production build
 * without one fails rather than shipping as version 1.
 */
export function androidVersionCode(env: BuildEnvironment): number {
  const text = env.EXPO_PUBLIC_BUILD_NUMBER?.trim() ?? '';
  const production = (env.EXPO_PUBLIC_ENVIRONMENT ?? '').toLowerCase() === 'production';
  if (text === '') {
    if (production) {
      throw new Error(
        'EXPO_PUBLIC_BUILD_NUMBER must be set for a production build (it becomes the version code)',
      );
    }
    return 1;
  }
  const code = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `EXPO_PUBLIC_BUILD_NUMBER must be a whole number from 1 to ${MAX_VERSION_CODE} (it becomes the version code), not "${text}"`,
    );
  }
  return code;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const expo: ExpoConfig = {
    ...config,
    name: config.name ?? 'Quorvane',
    slug: config.slug ?? 'quorvane',
    plugins: [...(config.plugins ?? []), ...errorReportingPlugins(process.env)],
    android: {
      ...config.android,
      versionCode: androidVersionCode(process.env),
      blockedPermissions: BLOCKED_PERMISSIONS,
      // The state and queue files are encrypted with a key that the secure store keeps out of
      // backups: a restored phone would hold files it can never open. Nothing is backed up.
      allowBackup: false,
    },
  };
  return withCleartextHosts(withLinkQueries(expo, QUERIED_LINK_SCHEMES), cleartextHosts(process.env));
};
