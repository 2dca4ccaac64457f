// @ts-check
// What the generated Android project declares about the network: the link schemes the app hands to
// other apps, and the hosts it may reach without TLS. Plain JavaScript, since Expo loads the app's
// configuration file alone through its TypeScript loader and everything it imports through Node.
const { mkdir, writeFile } = require('node:fs/promises');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** @typedef {{ [name: string]: string | undefined }} BuildEnvironment */
/** @typedef {import('expo/config').ExpoConfig} ExpoConfig */

/** The resource the manifest names; the file is res/xml/network_security_config.xml. */
const NETWORK_SECURITY_CONFIG = '@xml/network_security_config';
const CONFIG_FILE = path.join('res', 'xml', 'network_security_config.xml');

/** Where the app's zones are when the build names none (lib/session/settings.ts). */
const DEFAULT_API_URLS = 'http://localhost:8080';

/**
 * The hosts a build may reach over plain HTTP: those of the `http:` zone URLs of a development
 * build, which talks to the demo zones on the developer's machine. Any other build reaches its
 * zones over TLS only, whatever URLs it was given.
 * @param {BuildEnvironment} env
 * @returns {string[]}
 */
function cleartextHosts(env) {
  const environment = (env.EXPO_PUBLIC_ENVIRONMENT?.trim() || 'development').toLowerCase();
  if (environment !== 'development') return [];
  const urls = (env.EXPO_PUBLIC_API_URLS?.trim() || DEFAULT_API_URLS).split(',');
  const hosts = urls.flatMap((url) => {
    try {
      const parsed = new URL(url.trim());
      return parsed.protocol === 'http:' ? [parsed.hostname.replace(/^\[(.*)\]$/, '$1')] : [];
    } catch {
      return [];
    }
  });
  return [...new Set(hosts)];
}

/** @param {string} text */
const escapeXml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A network security config that allows plain HTTP to exactly these hosts and to no other.
 * @param {readonly string[]} hosts
 * @returns {string}
 */
function networkSecurityConfig(hosts) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...hosts.map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`),
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

// A debug build loads its JavaScript from the development server over plain HTTP, at whatever
// address the developer's machine has; the template's debug manifests allow that, but a network
// security config overrides the manifest's flag, so the debug variants carry a config of their own.
const DEBUG_NETWORK_SECURITY_CONFIG = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/**
 * Plain HTTP to the given hosts in the release variant; a build without such hosts is left as it is.
 * @param {ExpoConfig} config
 * @param {readonly string[]} hosts
 * @returns {ExpoConfig}
 */
function withCleartextHosts(config, hosts) {
  if (hosts.length === 0) return config;
  const withManifest = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    /** @type {{ [name: string]: string | undefined }} */ (application.$)['android:networkSecurityConfig'] =
      NETWORK_SECURITY_CONFIG;
    return manifest;
  });
  return withDangerousMod(withManifest, [
    'android',
    async (mod) => {
      const sources = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      /** @type {[string, string][]} */
      const files = [
        [path.join(sources, 'main', CONFIG_FILE), networkSecurityConfig(hosts)],
        ...DEBUG_SOURCE_SETS.map(
          (set) =>
            /** @type {[string, string]} */ ([
              path.join(sources, set, CONFIG_FILE),
              DEBUG_NETWORK_SECURITY_CONFIG,
            ]),
        ),
      ];
      for (const [file, contents] of files) {
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(file, contents);
      }
      return mod;
    },
  ]);
}

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/**
 * Since Android 11 an app sees only the apps its manifest asks about: without a query for a scheme
 * the phone finds no mail, phone or browser app for such a link.
 * @param {ExpoConfig} config
 * @param {readonly string[]} schemes
 * @returns {ExpoConfig}
 */
function withLinkQueries(config, schemes) {
  return withAndroidManifest(config, (manifest) => {
    const root = manifest.modResults.manifest;
    const queries = root.queries ?? [];
    const declared = new Set(
      queries.flatMap((query) =>
        (query.intent ?? []).flatMap((intent) =>
          (intent.data ?? []).map((data) => data.$['android:scheme'] ?? ''),
        ),
      ),
    );
    const missing = schemes.filter((scheme) => !declared.has(scheme));
    if (missing.length > 0) {
      queries.push({
        intent: missing.map((scheme) => ({
          action: [{ $: { 'android:name': VIEW } }],
          ...(scheme.startsWith('http') ? { category: [{ $: { 'android:name': BROWSABLE } }] } : {}),
          data: [{ $: { 'android:scheme': scheme } }],
        })),
      });
    }
    root.queries = queries;
    return manifest;
  });
}

module.exports = { cleartextHosts, networkSecurityConfig, withCleartextHosts, withLinkQueries };
