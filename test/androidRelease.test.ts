// What a store build of the app declares: the native Android project is generated the way a release
// build generates it (offline, no install), into a temporary copy of the project so that no
// android/ directory is left in the working tree, and its manifest and Gradle file are read.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { androidVersionCode } from '../app.config';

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
];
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

const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_WIFI_STATE',
];

type Permission = { name: string; removed: boolean };

function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? '',
    removed: /tools:node="remove"/.test(tag),
  }));
}

/** The manifests of the native modules that the build links: the Expo modules and the direct dependencies. */
async function moduleManifests(): Promise<string[]> {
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
  const dependencyDirs = Object.keys(pkg.dependencies).map((name) =>
    path.join(ROOT, 'node_modules', name, 'android'),
  );
  const files = [...new Set([...expoDirs, ...dependencyDirs])].map((dir) =>
    path.join(dir, 'src', 'main', 'AndroidManifest.xml'),
  );
  return Promise.all(files.filter((file) => existsSync(file)).map((file) => readFile(file, 'utf8')));
}

type Prebuilt = { manifest: string; gradle: string; libraries: string[] };

async function prebuild(): Promise<Prebuilt> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-prebuild-'));
  try {
    for (const name of PROJECT_FILES) {
      await cp(path.join(ROOT, name), path.join(dir, name), { recursive: true });
    }
    await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_ENVIRONMENT: 'production',
        EXPO_PUBLIC_BUILD_NUMBER: BUILD_NUMBER,
      },
    });
    const app = path.join(dir, 'android', 'app');
    return {
      manifest: await readFile(path.join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
      gradle: await readFile(path.join(app, 'build.gradle'), 'utf8'),
      libraries: await moduleManifests(),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('the generated Android project', () => {
  const hadAndroid = existsSync(path.join(ROOT, 'android'));
  let prebuilt: Prebuilt;
  beforeAll(async () => {
    prebuilt = await prebuild();
  }, 180_000);

  it('asks for exactly the permissions the app needs', () => {
    const own = permissionsOf(prebuilt.manifest);
    const removed = new Set(
      own.filter((permission) => permission.removed).map((permission) => permission.name),
    );
    const declared = [
      ...own.filter((permission) => !permission.removed),
      ...prebuilt.libraries.flatMap(permissionsOf),
    ].map((permission) => permission.name);
    const merged = [...new Set(declared)].filter((name) => !removed.has(name)).sort();
    expect(merged).toEqual(Object.keys(NEEDED).sort());
    for (const name of BLOCKED) expect(removed).toContain(name);
  });

  it('keeps the app out of device backups', () => {
    const application = /<application\b[^>]*>/.exec(prebuilt.manifest)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
  });

  it('names the package and takes the version code from the build number', () => {
    expect(prebuilt.gradle).toMatch(new RegExp(`applicationId '${PACKAGE.replace(/\./g, '\\.')}'`));
    expect(prebuilt.gradle).toMatch(new RegExp(`versionCode ${BUILD_NUMBER}\\b`));
  });

  it('leaves no android/ directory in the working tree', () => {
    expect(existsSync(path.join(ROOT, 'android'))).toBe(hadAndroid);
  });
});

describe('the version code', () => {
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
