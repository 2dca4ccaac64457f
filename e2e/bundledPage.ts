// Small test pages bundled from the app's sources, so that no test hook has to live in the app's build.
import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';

/** Bundles `entry` (a file in e2e/) for the browser as the web build would, into one script. */
export async function bundlePage(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    // The browser build picks `.web` files first, as Metro does for the app.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    loader: { '.js': 'jsx', '.ttf': 'dataurl', '.png': 'dataurl' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    plugins: [
      {
        // The font loader names Node's async hooks for server rendering only; a page never renders there.
        name: 'browser-stubs',
        setup(builder) {
          builder.onResolve({ filter: /^node:async_hooks$/ }, () => ({
            path: join(__dirname, 'asyncHooksStub.ts'),
          }));
        },
      },
    ],
    // Build settings and libraries read `process.env` beyond what is defined above; the page runs with
    // their defaults.
    banner: { js: 'var process = { env: {} };' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Shows `html` in the page and runs the bundled script in it. */
export async function showBundledPage(page: Page, bundle: string, html: string): Promise<void> {
  await page.setContent(html);
  await page.addScriptTag({ content: bundle });
}
