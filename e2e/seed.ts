// Puts rows into the app's stored state from a page of the app's own origin (e2e/seedPage.ts), for
// journeys that need submissions or rows in progress without answering them on screen.
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';

import type { SeedPageApi, SeedRows } from './seedPage';

type SeedWindow = typeof globalThis & { seedPage: SeedPageApi };

let bundle: Promise<string> | null = null;

function seedBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(__dirname, 'seedPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    // As in the web build, error reporting reaches react-native through its web version.
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    // The build settings are read from the environment, empty here, as in the app's default build.
    banner: { js: 'var process = { env: {} };' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/** Leaves the app, seeds the rows from a page of its origin, and comes back to the app. */
export async function seedRows(page: Page, appUrl: string, seed: SeedRows): Promise<{ queued: number }> {
  const script = await seedBundle();
  const base = appUrl.endsWith('/') ? appUrl : `${appUrl}/`;
  await page.route(`${base}__seed/**`, (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: script })
      : route.fulfill({ contentType: 'text/html', body: '<script src="/__seed/seed.js"></script>' }),
  );
  await page.goto(`${base}__seed/index.html`);
  await page.waitForFunction(() => 'seedPage' in window);
  const result = await page.evaluate(
    (rows) => (window as unknown as SeedWindow).seedPage.putRows(rows),
    seed,
  );
  await page.unroute(`${base}__seed/**`);
  await page.goto(appUrl);
  return result;
}

/** The queue entries the browser keeps for the app, counted by their files. */
export async function queuedFileCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quorvane-documents');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.filter((key) => /^queue\/[0-9a-f-]{36}\.json$/.test(String(key))).length);
          };
        };
      }),
  );
}
