// Puts rows into the app's stored state from a page of the app's own origin (e2e/seedPage.tsx), for
// journeys that need submissions or rows in progress without answering them on screen, and draws
// the app's history screens over that state.
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { bundlePage } from './bundledPage';
import type { SeedPageApi, SeedRows } from './seedPage';
import type { SheetRow } from '#/lib/records/records';
import { northIds } from '#/test/demo/organisations';

type SeedWindow = typeof globalThis & { seedPage: SeedPageApi };

let bundle: Promise<string> | null = null;

function seedBundle(): Promise<string> {
  bundle ??= bundlePage('seedPage.tsx');
  return bundle;
}

/**
 * Opens the page at the app's origin, so that its stored state, queue and requests are the app's.
 * The address names a missing file that is not a page: the server answers a plain 404 (for a page
 * address it would hand out the app itself), and the page then gets its own content.
 */
async function openSeedPage(page: Page, appUrl: string): Promise<void> {
  const script = await seedBundle();
  await page.goto(`${appUrl.replace(/\/$/, '')}/seed-page.txt`);
  await page.setContent(
    '<!DOCTYPE html><html lang="en"><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body style="margin:0;height:100vh;display:flex"><div id="root" style="flex:1;display:flex"></div></body></html>',
  );
  await page.addScriptTag({ content: script });
}

/** Leaves the app, seeds the rows from a page of its origin, and comes back to the app. */
export async function seedRows(page: Page, appUrl: string, seed: SeedRows): Promise<{ queued: number }> {
  await openSeedPage(page, appUrl);
  const result = await page.evaluate(
    (rows) => (window as unknown as SeedWindow).seedPage.putRows(rows),
    seed,
  );
  await page.goto(appUrl);
  return result;
}

/** Draws the app's history screen of the sheet over the stored state, the queue's loop running. */
export async function showHistory(page: Page, appUrl: string, sheetId: string): Promise<void> {
  await openSeedPage(page, appUrl);
  await page.evaluate((id) => (window as unknown as SeedWindow).seedPage.showHistory(id), sheetId);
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

/** The catalog answer of "Pump P1": the path of ids from its site down. */
const PUMP_P1 = [northIds.catalog.pumpStation4, northIds.catalog.pumpHall, northIds.catalog.pumpP1].join(',');

/** A row of the north zone's weekly pump check on "Pump P1", made at `at`; running hours only when given. */
export function pumpP1Row(
  at: string,
  vibration: boolean,
  { comment = '', runningHours }: { comment?: string; runningHours?: string } = {},
): SheetRow {
  const answer = (questionId: string, value: string | boolean): SheetRow['answers'][number] => ({
    id: randomUUID(),
    questionId,
    value,
    createdDate: at,
  });
  return {
    id: randomUUID(),
    comment,
    createdDate: at,
    lastModifiedDate: at,
    answers: [
      answer(northIds.questions.pump, PUMP_P1),
      ...(runningHours === undefined ? [] : [answer(northIds.questions.runningHours, runningHours)]),
      answer(northIds.questions.vibration, vibration),
      answer(northIds.questions.leaking, false),
    ],
  };
}
