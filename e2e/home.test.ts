// The home screen in the browser build: searching the sheets, completing one from its card, and
// logging out, against the real zone servers.
import type { Page } from '@playwright/test';

import { expect, test } from './harness';
import type { ServerApi } from './harness';
import {
  DEMO_PASSWORD,
  NORTH_SHEETS_NEWEST_FIRST,
  NORTH_USER,
  NORTH_ZONE,
  everythingStored,
  listedSheetIds,
  saveScreenshot,
  startSignedIn,
} from './journeys';
import { northIds } from '#/test/demo/organisations';

/**
 * Compared with toEqual below, so the order counts as well as the ids: the newest sheet comes
 * first.
 */
const all = NORTH_SHEETS_NEWEST_FIRST;

/**
 * Asks the zone server itself, outside the browser, so the ids are what the server holds and not
 * what the app shows. It signs in for a token of its own on every call, so a poll on it signs in
 * afresh at each try.
 */
async function activeSheetIds(serverApi: ServerApi): Promise<string[]> {
  const auth = await serverApi.fetch('/authenticate', {
    zone: NORTH_ZONE,
    method: 'POST',
    body: { username: NORTH_USER, password: DEMO_PASSWORD },
  });
  const { token } = (await auth.json()) as { token: string };
  const response = await serverApi.fetch('/sheet', { zone: NORTH_ZONE, token });
  const sheets = (await response.json()) as { id: string }[];
  return sheets.map((sheet) => sheet.id);
}

/**
 * `fill` replaces the whole text of the field, so each search starts anew instead of adding to the
 * last one, and an empty text takes the search away.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Search sheets...').fill(text);
}

test('search narrows the sheets by sheet name and by form name, ignoring case', async ({ page, appUrl }) => {
  await startSignedIn(page, appUrl);
  // `listedSheetIds` reads the cards once without waiting for them, so it is polled until the list
  // has settled. Starting from the full list also shows that the later, shorter lists come from
  // the search.
  await expect.poll(() => listedSheetIds(page)).toEqual(all);

  // Only the sheet's own name holds "extinguishers"; its form is "Fire Extinguisher Check".
  await search(page, 'EXTINGUISHERS');
  await expect.poll(() => listedSheetIds(page)).toEqual([northIds.sheets.pumpExtinguishers]);

  // Only the form "Sluice Gate Test" holds "sluice": both of its sheets, the unnamed one too.
  await search(page, 'sLuIcE');
  await expect
    .poll(() => listedSheetIds(page))
    .toEqual([northIds.sheets.reservoirGate, northIds.sheets.unnamedGate]);
  await saveScreenshot(page, 'home-search');

  // A text that matches neither a sheet nor a form leaves no cards; emptying the field must then
  // bring back the full list in its first order.
  await search(page, 'no sheet is called this');
  await expect.poll(() => listedSheetIds(page)).toEqual([]);

  await search(page, '');
  await expect.poll(() => listedSheetIds(page)).toEqual(all);
});

test('"Complete Sheet" asks first, takes the sheet off the list and the completion reaches the server', async ({
  page,
  appUrl,
  serverApi,
}) => {
  const sheetId = northIds.sheets.pumpWeekly;
  await startSignedIn(page, appUrl);
  await expect.poll(() => listedSheetIds(page)).toEqual(all);

  await page.getByTestId(`sheet-options-button-${sheetId}`).click();
  await expect(page.getByRole('button', { name: 'Complete Sheet' })).toBeVisible();
  await saveScreenshot(page, 'home-card-options');
  await page.getByRole('button', { name: 'Complete Sheet' }).click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Are You Sure?');
  // The options sheet stays open until the question is answered.
  await expect(page.getByRole('button', { name: 'Complete Sheet' })).toBeVisible();
  await dialog.getByRole('button', { name: "I'm sure" }).click();

  // Agreeing closes both the question and the options sheet, and the card goes from the list.
  await expect(page.getByTestId(`sheet-card-${sheetId}`)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Complete Sheet' })).toHaveCount(0);
  // Taking one id out of `all` keeps the order of the others, so this fails too if completing one
  // sheet reshuffles or drops another.
  await expect.poll(() => listedSheetIds(page)).toEqual(all.filter((id) => id !== sheetId));
  // The list on the screen says nothing about the server, so the server is asked separately, for
  // up to 20 s, until it no longer gives the sheet.
  await expect.poll(() => activeSheetIds(serverApi), { timeout: 20_000 }).not.toContain(sheetId);
});

test('cancelling the completion keeps the sheet', async ({ page, appUrl }) => {
  const sheetId = northIds.sheets.reservoirGate;
  await startSignedIn(page, appUrl);
  await page.getByTestId(`sheet-options-button-${sheetId}`).click();
  await page.getByRole('button', { name: 'Complete Sheet' }).click();
  // "Cancel" closes the options sheet along with the question, whereas the sheet stayed open while
  // the question was waiting.
  await page.getByTestId('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Complete Sheet' })).toHaveCount(0);
  await expect.poll(() => listedSheetIds(page)).toEqual(all);
});

test('logout with no row in progress returns to the login screen, and no token is ever stored in the clear', async ({
  page,
  appUrl,
}) => {
  // Filled by the listener below, which has to be in place before the sign-in: a response that
  // came earlier would not be caught.
  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/authenticate') || !response.ok()) return;
    const body = (await response.json()) as { token?: string };
    if (body.token) tokens.push(body.token);
  });
  await startSignedIn(page, appUrl);
  // Exactly one sign-in must have been caught. With none, `token` would be undefined, `includes`
  // would look for the word "undefined", and the checks below could pass without testing the real
  // token.
  expect(tokens).toHaveLength(1);
  const [token] = tokens;

  // Signed in: the state tree holds the token, encrypted.
  await expect.poll(async () => (await everythingStored(page)).length).toBeGreaterThan(0);
  // The poll above waits until something is stored, because an empty list would pass the next
  // check without proving anything. Filtering, instead of asking for a boolean, makes a failure
  // print the entry that holds the token.
  const before = await everythingStored(page);
  expect(before.filter((text) => text.includes(token))).toEqual([]);

  await page.getByTestId('screen-menu').click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-button')).toHaveText('Login');
  await expect(page.getByLabel('Username')).toHaveValue('');

  const after = await everythingStored(page);
  expect(after.filter((text) => text.includes(token))).toEqual([]);
  // The reload drops what the page held in memory, so the login screen must now follow from what
  // is stored: the logout outlasts the page.
  await page.reload();
  await expect(page.getByTestId('login-button')).toBeVisible();
});
