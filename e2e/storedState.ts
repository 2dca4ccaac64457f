// What a reload of the app would find: the state as it is on disk now, read in a second page of the
// app's origin while the app's own page goes on. A journey waits for the change it made to be there
// before it reloads, instead of giving the app's write a fixed time.
import type { BrowserContext } from '@playwright/test';

import { bundlePage } from './bundledPage';
import { expect } from './harness';
import type { StoredStatePageApi } from './storedStatePage';

type StoredStateWindow = typeof globalThis & { storedStatePage: StoredStatePageApi };

export type StoredTree = { [key: string]: unknown };

let bundle: Promise<string> | null = null;

/** The stored tree (null when nothing is stored), read from a page of the app's origin. */
async function readStored(context: BrowserContext, appUrl: string): Promise<StoredTree | null> {
  bundle ??= bundlePage('storedStatePage.ts');
  const page = await context.newPage();
  try {
    // A missing file that is no page: the server answers a plain 404 instead of the app.
    await page.goto(`${appUrl.replace(/\/$/, '')}/stored-state.txt`);
    await page.addScriptTag({ content: await bundle });
    return await page.evaluate(() => (window as unknown as StoredStateWindow).storedStatePage.read());
  } finally {
    await page.close();
  }
}

/** Waits until the state on disk passes `check`; `what` names it in the failure. */
export async function expectStored(
  context: BrowserContext,
  appUrl: string,
  what: string,
  check: (tree: StoredTree) => boolean,
): Promise<void> {
  await expect
    .poll(
      async () => {
        const tree = await readStored(context, appUrl);
        return tree !== null && check(tree);
      },
      { message: `the stored state has ${what}` },
    )
    .toBe(true);
}
