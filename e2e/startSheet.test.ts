// Starting a sheet in the browser build: choosing a form, picking the place it is about, naming it
// and answering its context questions, saved with the network cut; the server receives it once the
// queue can reach it again. A stored sheet renamed on its overview tells the server once it is left.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './harness';
import type { ServerApi } from './harness';
import { DEMO_USER, DEMO_ZONE, listedSheetIds, saveScreenshot, serverToken, startSignedIn } from './journeys';
import { demoIds } from '#/test/demo/organisations';

type ServerSheet = {
  id: string;
  name: string;
  catalogs: { id: string }[];
  contextAnswers: { questionId: string; value: unknown }[];
};

// The screens under the top one stay in the page, hidden: the visible title names the screen shown.
function title(page: Page, text: string): Locator {
  return page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });
}

async function serverSheets(serverApi: ServerApi): Promise<ServerSheet[]> {
  const token = await serverToken(serverApi, DEMO_ZONE, DEMO_USER);
  const response = await serverApi.fetch('/sheet', { zone: DEMO_ZONE, token });
  return (await response.json()) as ServerSheet[];
}

test('a new sheet saved offline shows on the home screen and reaches the server with its context', async ({
  page,
  context,
  appUrl,
  zones,
  serverApi,
}) => {
  await startSignedIn(page, appUrl, DEMO_USER);
  const before = await listedSheetIds(page);
  expect(before.length).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Create a New Sheet' }).click();
  await expect(title(page, 'Choose a Form')).toBeVisible();
  // The outdated version of "Site Safety Walk" is not offered; the draft form carries its warning.
  await expect(page.getByRole('button', { name: 'Site Safety Walk' })).toHaveCount(1);
  await expect(page.getByText('This form is not published yet. Data will be lost.')).toHaveCount(1);
  await saveScreenshot(page, 'template-selection');
  await page.getByPlaceholder('Search forms...').fill('extinguisher');
  await page.getByRole('button', { name: 'Fire Extinguisher Check' }).click();

  await expect(title(page, 'Catalog Selection')).toBeVisible();
  await expect(page.getByTestId('catalog-save')).toBeDisabled();
  await page.getByPlaceholder('Search catalog...').fill('wareh');
  await expect(page.getByTestId(`catalog-row-${demoIds.catalog.riversideOffice}`)).toHaveCount(0);
  // The search opens the way down to its match; the sibling area shows too once its site is open.
  await expect(page.getByTestId(`catalog-row-${demoIds.catalog.harbourDepot}`)).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect(page.getByTestId(`catalog-row-${demoIds.catalog.workshop}`)).toBeVisible();
  await page.getByTestId(`catalog-row-${demoIds.catalog.warehouse}`).click();
  await expect(page.getByTestId(`catalog-row-${demoIds.catalog.warehouse}`)).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await saveScreenshot(page, 'catalog-selection');
  await page.getByTestId('catalog-save').click();

  await expect(title(page, 'Sheet Overview')).toBeVisible();
  const item = page.getByTestId(`sheet-context-${demoIds.catalog.warehouse}`);
  await expect(item).toHaveText('Harbour DepotWarehouse');
  await page.getByLabel('Sheet Name').fill('Warehouse December');
  await page.getByLabel("Inspector's name").fill('Ann Field');
  await page.getByLabel("Inspector's name").blur();
  // Back to the top of the form for the picture, as the keyboard closing would leave it.
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, -5000);
  await expect(title(page, 'Sheet Overview')).toBeInViewport();
  await saveScreenshot(page, 'sheet-overview');

  await context.setOffline(true);
  await page.getByTestId('save-sheet').click();
  // The saved sheet opens on its first row.
  await expect(title(page, 'Fire Extinguisher Check')).toBeVisible();
  await expect(page.getByTestId('submit-row').filter({ visible: true })).toHaveText(/ more questions$/);

  // The zone stays out of reach while the page is loaded again from the app's own server.
  await zones.stop(DEMO_ZONE);
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByTestId('screen-title')).toHaveText('My Sheets', { timeout: 20_000 });
  await expect.poll(() => listedSheetIds(page)).toHaveLength(before.length + 1);
  const [created] = (await listedSheetIds(page)).filter((id) => !before.includes(id));
  await expect(page.getByTestId(`sheet-open-${created}`)).toHaveAttribute(
    'aria-label',
    'Fire Extinguisher Check, Warehouse December',
  );

  await zones.start(DEMO_ZONE);
  await expect
    .poll(async () => (await serverSheets(serverApi)).find((sheet) => sheet.id === created), {
      timeout: 30_000,
      intervals: [1000],
    })
    .toMatchObject({
      name: 'Warehouse December',
      catalogs: [{ id: demoIds.catalog.warehouse }],
      contextAnswers: [{ questionId: demoIds.questions.inspectorName, value: 'Ann Field' }],
    });
});

test('a rename of a stored sheet reaches the server when its overview is left by the back link', async ({
  page,
  appUrl,
  serverApi,
}) => {
  await startSignedIn(page, appUrl, DEMO_USER);
  const walk = demoIds.sheets.riversideWalk;
  await page.getByTestId(`sheet-open-${walk}`).click();
  await expect(title(page, 'Site Safety Walk')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Sheet Setup' }).filter({ visible: true }).click();
  await expect(title(page, 'Sheet Overview')).toBeVisible();
  await page.getByLabel('Sheet Name').fill('Riverside, east bank');
  await page.getByTestId('screen-back').filter({ visible: true }).click();
  await expect(title(page, 'Site Safety Walk')).toBeVisible();

  await expect
    .poll(async () => (await serverSheets(serverApi)).find((sheet) => sheet.id === walk)?.name, {
      timeout: 30_000,
      intervals: [1000],
    })
    .toBe('Riverside, east bank');
  // Home shows the renamed sheet first, as used just now.
  await page.getByTestId('screen-back').filter({ visible: true }).click();
  await expect.poll(() => listedSheetIds(page)).toEqual(expect.arrayContaining([walk]));
  expect((await listedSheetIds(page))[0]).toBe(walk);
});
