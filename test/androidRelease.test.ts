// What a store build of the app declares: the native Android project is generated the way a release
// build generates it (offline, no install), into a temporary copy of the project so that no
// android/ directory is left in the working tree, and its manifest and Gradle file are read.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { androidVersionCode, errorReportingPlugins, QUERIED_LINK_SCHEMES } from '#/app.config';
import { LINK_SCHEMES } from '#/lib/forms/linkSchemes';
import { cleartextHosts } from '#/plugins/androidNetwork';

/**
 * Rejects when the command exits with an error, so a failed prebuild fails the suite's beforeAll.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
/** What the prebuild reads of the project. */
const PROJECT_FILES = [
  'package.json',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'tsconfig.json',
  'assets',
  'plugins',
];
/**
 * Differs from 1, the version code of a development build without a number, so finding it in the
 * Gradle file shows that the setting was used.
 */
const BUILD_NUMBER = '4217';
const PACKAGE = 'app.quorvane.field';

/**
 * Every permission the store build asks for, and why. The manifest merger adds what the linked
 * native modules' own manifests declare to what the app's manifest declares.
 */
const NEEDED = {
  // Photo questions and code scanning (expo-camera).
  'android.permission.CAMERA': 'camera',
  // The server, every zone (the app's own manifest, expo-file-system, the error reporter).
  'android.permission.INTERNET': 'server',
  // The error reporter looks at the connection before it sends a report (@sentry/react-native), and
  // the queue sends at once when the connection comes back (expo-network).
  'android.permission.ACCESS_NETWORK_STATE': 'error reports, sending when the network returns',
  // Where a row or photo of a form that asks for it was made, only while the row is open (expo-location).
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
};

/**
 * Each of these needs an explicit removal entry in the app's manifest, which keeps it out even
 * when a linked library declares it.
 */
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_WIFI_STATE',
];

type Permission = { name: string; removed: boolean };

/**
 * Reads the tags with regular expressions: a tag may run over several lines, its attributes may
 * come in either order, and "uses-permission-sdk-23" matches as well. A tag without a name gives
 * an empty one, which the comparison with NEEDED then reports.
 */
function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? '',
    removed: /tools:node="remove"/.test(tag),
  }));
}

/** The manifests of the native modules that the build links: the Expo modules and the direct dependencies. */
async function moduleManifests(): Promise<string[]> {
  // Runs in the real project rather than the temporary copy, so the source directories it prints
  // are those of the installed modules.
  const { stdout } = await run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1' },
    },
  );
  const linked = JSON.parse(stdout) as { modules: { projects: { sourceDir: string }[] }[] };
  const expoDirs = linked.modules.flatMap((module) => module.projects.map((project) => project.sourceDir));
  const pkg = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: { [name: string]: string };
  };
  // A guess at where each dependency keeps its Android code; those without a manifest there are
  // dropped below.
  const dependencyDirs = Object.keys(pkg.dependencies).map((name) =>
    path.join(ROOT, 'node_modules', name, 'android'),
  );
  // An Expo module that is also a direct dependency can turn up in both lists; the set keeps it
  // from being read twice.
  const files = [...new Set([...expoDirs, ...dependencyDirs])].map((dir) =>
    path.join(dir, 'src', 'main', 'AndroidManifest.xml'),
  );
  return Promise.all(files.filter((file) => existsSync(file)).map((file) => readFile(file, 'utf8')));
}

/**
 * Holds file contents rather than paths, because the directory they came from is deleted before
 * prebuild returns.
 */
type Prebuilt = {
  manifest: string;
  gradle: string;
  libraries: string[];
  /** The generated files under android/ that a test looks into, by their path there. */
  files: { [file: string]: string | null };
};

/** Settings that the machine running the tests may have and that would change the project. */
const BUILD_SETTINGS = [
  'EXPO_PUBLIC_ENVIRONMENT',
  'EXPO_PUBLIC_API_URLS',
  'EXPO_PUBLIC_BUILD_NUMBER',
  'SENTRY_ORG',
  'SENTRY_PROJECT',
  'SENTRY_AUTH_TOKEN',
  'SENTRY_URL',
  'SENTRY_DISABLE_AUTO_UPLOAD',
];

/**
 * The zone is a plain http: one on purpose, so that the test of cleartext traffic has something to
 * refuse.
 */
const PRODUCTION = {
  EXPO_PUBLIC_ENVIRONMENT: 'production',
  EXPO_PUBLIC_BUILD_NUMBER: BUILD_NUMBER,
  EXPO_PUBLIC_API_URLS: 'http://10.0.2.2:8080',
};

const GENERATED_FILES = [
  'sentry.properties',
  'app/src/main/res/xml/network_security_config.xml',
  'app/src/debug/res/xml/network_security_config.xml',
  'app/src/debugOptimized/res/xml/network_security_config.xml',
];

/**
 * Null means that the file was not generated, which a test can tell from an empty file.
 */
async function readIfThere(file: string): Promise<string | null> {
  return existsSync(file) ? readFile(file, 'utf8') : null;
}

/**
 * Copies the listed project files to a temporary directory, generates the Android project there
 * with only the given build settings, and reads the results into memory. The directory is removed
 * whether or not the build succeeds.
 */
async function prebuild(settings: { [name: string]: string }): Promise<Prebuilt> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-prebuild-'));
  try {
    for (const name of PROJECT_FILES) {
      await cp(path.join(ROOT, name), path.join(dir, name), { recursive: true });
    }
    // A link spares copying the packages, and the recursive removal at the end deletes the link,
    // not what it points to.
    await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const env = { ...process.env };
    // Works on a copy, so the test process keeps its own environment. Upload settings left in from
    // the machine would add the upload step that the plain production suite expects to be absent.
    for (const name of BUILD_SETTINGS) delete env[name];
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...env, EXPO_OFFLINE: '1', CI: '1', ...settings },
    });
    const android = path.join(dir, 'android');
    const app = path.join(android, 'app');
    const files: Prebuilt['files'] = {};
    for (const file of GENERATED_FILES) files[file] = await readIfThere(path.join(android, file));
    // The reads are awaited inside the try block, so they finish before the directory is deleted.
    return {
      manifest: await readFile(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
      gradle: await readFile(path.join(app, 'build.gradle'), 'utf8'),
      libraries: await moduleManifests(),
      files,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('the generated Android project', () => {
  // Read while the suite is being set up, before any prebuild runs, so a developer who already has
  // an android/ directory does not fail the test below.
  const hadAndroid = existsSync(path.join(ROOT, 'android'));
  let prebuilt: Prebuilt;
  beforeAll(async () => {
    // One prebuild serves the whole suite, whose tests only read the result; it gets three
    // minutes.
    prebuilt = await prebuild(PRODUCTION);
  }, 180_000);

  it('asks for exactly the permissions the app needs', () => {
    const own = permissionsOf(prebuilt.manifest);
    // Only removals in the app's own manifest count; they apply to its libraries' permissions too.
    const removed = new Set(
      own.filter((permission) => permission.removed).map((permission) => permission.name),
    );
    const declared = [
      ...own.filter((permission) => !permission.removed),
      ...prebuilt.libraries.flatMap(permissionsOf),
    ].map((permission) => permission.name);
    // Imitates the manifest merger. If a library declares ACCESS_WIFI_STATE and the app's manifest
    // marks it for removal, the name enters `declared` through the library and is dropped here.
    const merged = [...new Set(declared)].filter((name) => !removed.has(name)).sort();
    // Equality works both ways: a permission brought in by a new library fails until it is listed
    // with its reason, and so does a listed one that nothing declares any more.
    expect(merged).toEqual(Object.keys(NEEDED).sort());
    // Checked separately, because the comparison above would also pass without a removal entry as
    // long as no library declares the permission.
    for (const name of BLOCKED) expect(removed).toContain(name);
  });

  it('keeps the app out of device backups', () => {
    const application = /<application\b[^>]*>/.exec(prebuilt.manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
  });

  it('names the package and takes the version code from the build number', () => {
    // The dots are escaped, as a bare one would match any character.
    expect(prebuilt.gradle).toMatch(new RegExp(`applicationId '${PACKAGE.replace(/\./g, '\\.')}'`));
    // The word boundary stops 42170 from passing for 4217.
    expect(prebuilt.gradle).toMatch(new RegExp(`versionCode ${BUILD_NUMBER}\\b`));
  });

  it('leaves no android/ directory in the working tree', () => {
    expect(existsSync(path.join(ROOT, 'android'))).toBe(hadAndroid);
  });

  it('builds a release without the upload settings: no source-map upload step', () => {
    expect(prebuilt.gradle).not.toContain('sentry.gradle');
    expect(prebuilt.files['sentry.properties']).toBeNull();
  });

  it('finds an app for every link scheme a description may hold', () => {
    // Goes inwards from each queries block to its VIEW intents and then to their schemes. The lazy
    // matches end at the nearest closing tag, so one block does not run into the next.
    const queried = [...prebuilt.manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)]
      .flatMap(([, body]) => [...body.matchAll(/<intent>([\s\S]*?)<\/intent>/g)])
      .filter(([intent]) => intent.includes('android:name="android.intent.action.VIEW"'))
      .flatMap(([intent]) => [...intent.matchAll(/android:scheme="([^"]+)"/g)].map(([, scheme]) => scheme));
    expect([...new Set(queried)].sort()).toEqual([...LINK_SCHEMES].sort());
    // A scheme added to LINK_SCHEMES must therefore reach both the config's list and the generated
    // manifest.
    expect([...QUERIED_LINK_SCHEMES].sort()).toEqual([...LINK_SCHEMES].sort());
  });

  it('allows no plain HTTP in a production build, even to an http: zone', () => {
    expect(prebuilt.manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(prebuilt.manifest).not.toContain('networkSecurityConfig');
  });
});

describe('the generated Android project with the upload settings', () => {
  let prebuilt: Prebuilt;
  beforeAll(async () => {
    // Needs a prebuild of its own, since the upload settings take effect while the project is
    // generated. The token is a distinctive text, so a search of the generated files cannot match
    // it by chance.
    prebuilt = await prebuild({
      ...PRODUCTION,
      SENTRY_ORG: 'field-org',
      SENTRY_PROJECT: 'field-app',
      SENTRY_AUTH_TOKEN: 'token-that-stays-in-the-environment',
      SENTRY_URL: 'https://errors.example.org/',
    });
  }, 180_000);

  it('uploads the source maps to the named organisation and project', () => {
    expect(prebuilt.gradle).toMatch(/apply from: .*"sentry\.gradle"/);
    // A missing file becomes empty text, on which the expectations below fail.
    const properties = prebuilt.files['sentry.properties'] ?? '';
    expect(properties).toContain('defaults.org=field-org');
    expect(properties).toContain('defaults.project=field-app');
    expect(properties).toContain('defaults.url=https://errors.example.org/');
  });

  it('never writes the token into the project', () => {
    expect(prebuilt.files['sentry.properties']).not.toContain('token-that-stays-in-the-environment');
    expect(prebuilt.gradle).not.toContain('token-that-stays-in-the-environment');
  });
});

describe('the generated Android project of the development profile', () => {
  let prebuilt: Prebuilt;
  beforeAll(async () => {
    // Two http: zones share a host and differ in port, and the third uses https:, so the config
    // should name a single host.
    prebuilt = await prebuild({
      EXPO_PUBLIC_ENVIRONMENT: 'development',
      EXPO_PUBLIC_API_URLS: 'http://10.0.2.2:8080,http://10.0.2.2:8090,https://zone.example.org',
    });
  }, 180_000);

  it('allows plain HTTP to its zones in the release variant and to no other host', () => {
    const application = /<application\b[^>]*>/.exec(prebuilt.manifest)?.[0] ?? '';
    expect(application).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const config = prebuilt.files['app/src/main/res/xml/network_security_config.xml'] ?? '';
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const allowed = [...config.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
      ([, host]) => host,
    );
    // Domain entries carry no port, so both http: zones come down to one entry, and the https:
    // zone needs none.
    expect(allowed).toEqual(['10.0.2.2']);
  });

  it('keeps plain HTTP to the development server in the debug variants', () => {
    // A variant's resource file takes the place of the main one of the same name, so these two
    // decide for debug builds while the release keeps the strict file.
    for (const set of ['debug', 'debugOptimized']) {
      expect(prebuilt.files[`app/src/${set}/res/xml/network_security_config.xml`]).toMatch(
        /<base-config cleartextTrafficPermitted="true"/,
      );
    }
  });
});

describe('the hosts a build reaches over plain HTTP', () => {
  const zones = 'http://10.0.2.2:8080,http://10.0.2.2:8090';
  // Rows without EXPO_PUBLIC_ENVIRONMENT behave as development builds, and "Production" with a
  // capital still counts as production. The port and an IPv6 address's brackets are left out of
  // the host.
  it.each<[string, { [name: string]: string }, string[]]>([
    [
      'a development build: its http: zones',
      { EXPO_PUBLIC_ENVIRONMENT: 'development', EXPO_PUBLIC_API_URLS: zones },
      ['10.0.2.2'],
    ],
    ['a build without settings: the default zone', {}, ['localhost']],
    ['a development build with https: zones: none', { EXPO_PUBLIC_API_URLS: 'https://a.example.org' }, []],
    ['a preview build: none', { EXPO_PUBLIC_ENVIRONMENT: 'staging', EXPO_PUBLIC_API_URLS: zones }, []],
    ['a production build: none', { EXPO_PUBLIC_ENVIRONMENT: 'Production', EXPO_PUBLIC_API_URLS: zones }, []],
    ['an IPv6 zone: the bare address', { EXPO_PUBLIC_API_URLS: 'http://[::1]:8080' }, ['::1']],
  ])('%s', (_, env, expected) => {
    expect(cleartextHosts(env)).toEqual(expected);
  });
});

describe('the source-map upload', () => {
  const all = { SENTRY_ORG: 'org', SENTRY_PROJECT: 'app', SENTRY_AUTH_TOKEN: 'secret' };
  it('is left out without its settings', () => {
    expect(errorReportingPlugins({})).toEqual([]);
  });

  it('names the organisation and project but not the token', () => {
    // Exact equality, so an option added to the plugin's entry has to be added here too.
    expect(errorReportingPlugins(all)).toEqual([
      ['@sentry/react-native', { organization: 'org', project: 'app' }],
    ]);
    expect(JSON.stringify(errorReportingPlugins(all))).not.toContain('secret');
  });

  it('fails a build with only some of the settings, naming the missing ones', () => {
    // A partial set stops the build instead of quietly leaving out the upload. The message lists
    // just the missing names, here two of the three.
    expect(() => errorReportingPlugins({ SENTRY_ORG: 'org' })).toThrow(
      'Set SENTRY_PROJECT, SENTRY_AUTH_TOKEN too',
    );
  });
});

describe('the version code', () => {
  // The last column's type picks the check: a number is the version code expected, a string is
  // part of the error message. "0" is refused with the same message as "4.2", so the numbers start
  // at 1.
  it.each<[string, { [name: string]: string }, number | string]>([
    ['is the build number', { EXPO_PUBLIC_BUILD_NUMBER: '42', EXPO_PUBLIC_ENVIRONMENT: 'production' }, 42],
    ['is 1 for a development build without one', {}, 1],
    ['fails a production build without one', { EXPO_PUBLIC_ENVIRONMENT: 'Production' }, 'must be set'],
    ['fails a build number that is not a whole number', { EXPO_PUBLIC_BUILD_NUMBER: '4.2' }, 'whole number'],
    ['fails a build number of 0', { EXPO_PUBLIC_BUILD_NUMBER: '0' }, 'whole number'],
  ])('%s', (_, env, expected) => {
    if (typeof expected === 'number') expect(androidVersionCode(env)).toBe(expected);
    else expect(() => androidVersionCode(env)).toThrow(expected);
  });
});
