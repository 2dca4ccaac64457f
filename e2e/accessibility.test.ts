// Accessibility of the login and home screens, their menus and the browser dialog in real Chromium:
// axe finds nothing serious on any of them, and what the keyboard and screen readers rely on holds.
import { expectNoSeriousViolations } from './axe';
import { expect, test } from './harness';
import { saveScreenshot, signIn } from './journeys';
import { demoIds, northIds } from '#/test/demo/organisations';

// Walks one page through login, a failed login, home, an empty search, the menu, a card's options
// and the completion dialog, with an axe scan at each stop. Each scan follows a check that its
// state is on screen, since scanning a page still being drawn would prove little. The steps build
// on each other, so their order matters.
test('axe finds nothing serious on login, home, the menu, a card’s options and the dialog', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expect(page.getByTestId('login-button')).toBeVisible();
  // A development build: the banner shows, but as a note, not an alert announced on every visit.
  await expect(page.getByTestId('environment-banner')).toHaveAttribute('role', 'note');
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByLabel('Username')).toHaveAttribute('autocomplete', 'username');
  await expect(page.getByLabel('Password')).toHaveAttribute('autocomplete', 'current-password');
  await expectNoSeriousViolations(page, 'the login screen');

  await page.getByLabel('Username').fill('inspector@north');
  await page.getByLabel('Password').fill('not the password');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-error')).toBeVisible();
  await expectNoSeriousViolations(page, 'the login screen with its error');

  // Both fields are emptied after the failed attempt, so that `signIn` starts from blank ones.
  await page.getByLabel('Username').fill('');
  await page.getByLabel('Password').fill('');
  await signIn(page);
  await expect(page.getByTestId('sync-summary')).toHaveText('All submissions sent');
  // Tag pills do nothing on the home screen, so they are not buttons there.
  const card = page.getByTestId(`sheet-card-${northIds.sheets.pumpWeekly}`);
  // A count of 0 also passes on a card that is not drawn yet, so the visible label is checked
  // first.
  await expect(card.getByText('Weekly', { exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Weekly', exact: true })).toHaveCount(0);
  await expectNoSeriousViolations(page, 'the home screen');
  await saveScreenshot(page, 'pills-after');

  await page.getByPlaceholder('Search sheets...').fill('nothing is called this');
  await expect(page.getByTestId('home-empty')).toHaveText('No sheets match "nothing is called this".');
  await expectNoSeriousViolations(page, 'the home screen with no match');
  // The filter has to go before the next steps, which need a sheet's card in the list.
  await page.getByPlaceholder('Search sheets...').fill('');

  await page.getByTestId('screen-menu').click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await expectNoSeriousViolations(page, 'the home menu');
  await page.getByTestId('screen-options-close').click();
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);

  const sheetId = northIds.sheets.reservoirGate;
  await page.getByTestId(`sheet-options-button-${sheetId}`).click();
  // The name joins the sheet's title, "Options", with the card's label, which is the form's name
  // and then the sheet's own, so a screen reader says which sheet the options belong to.
  const options = page.getByRole('dialog', { name: 'Options: Sluice Gate Test, Reservoir gate quarterly' });
  await expect(options).toBeVisible();
  await expectNoSeriousViolations(page, 'a card’s options');

  await options.getByRole('button', { name: 'Complete Sheet' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Are You Sure?' });
  await expect(dialog).toContainText('Sluice Gate Test, Reservoir gate quarterly');
  await expect(dialog.getByRole('button', { name: "I'm sure" })).toBeFocused();
  await expectNoSeriousViolations(page, 'the completion dialog');
  await saveScreenshot(page, 'dialog-after');

  // Escape is the dialog's Cancel: the dialog goes, the sheet stays listed, and the options sheet
  // closes once, without coming back.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(options).toHaveCount(0);
  // A count of 0 passes at the first moment the options are gone, so it is asked again after 300
  // ms to catch a sheet that opens a second time.
  await page.waitForTimeout(300);
  await expect(options).toHaveCount(0);
  await expect(page.getByTestId(`sheet-card-${sheetId}`)).toBeVisible();
});

test('focus stays in the dialog until it is answered, also over an options sheet', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await signIn(page);
  await page.getByTestId(`sheet-options-button-${northIds.sheets.pumpWeekly}`).click();
  await page.getByRole('button', { name: 'Complete Sheet' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Are You Sure?' });
  const sure = dialog.getByRole('button', { name: "I'm sure" });
  const cancel = dialog.getByRole('button', { name: 'Cancel' });
  await expect(sure).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(sure).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(cancel).toBeFocused();
  // A click behind the dialog does not take the focus out of it either.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Tab');
  // Which button has the focus after the click is left open; exactly one of the dialog's own must
  // hold it.
  await expect(dialog.getByRole('button').and(page.locator(':focus'))).toHaveCount(1);

  // Cancel must end as Escape does in the first test: dialog and options both gone, and still gone
  // after the wait.
  await cancel.click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Complete Sheet' })).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(page.getByRole('button', { name: 'Complete Sheet' })).toHaveCount(0);
});

test('on a small screen with the keyboard open the login card scrolls to its button', async ({
  page,
  appUrl,
}) => {
  // The low viewport imitates the room that an open keyboard leaves.
  await page.setViewportSize({ width: 360, height: 330 });
  await page.goto(appUrl);
  const button = page.getByTestId('login-button');
  await expect(button).toBeAttached();
  const scroll = page.getByTestId('login-scroll');
  // Proves that the content overflows at this size; without that, the viewport check at the end
  // could pass with no scrolling at all.
  expect(await scroll.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  await page.getByLabel('Password').focus();
  // The button is reached by Tab, not by a click, because a click would make Playwright scroll it
  // into view by itself.
  await page.keyboard.press('Tab');
  await expect(button).toBeFocused();
  await expect(button).toBeInViewport();
  await saveScreenshot(page, 'login-small');
});

test('axe finds nothing serious on the screens that start a sheet', async ({ page, appUrl }) => {
  // Matches only a visible heading with exactly this text, so a hidden heading of another screen
  // neither satisfies the check nor makes it ambiguous.
  const title = (text: string) =>
    page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });
  await page.goto(appUrl);
  await signIn(page, 'field@demo');

  await page.getByRole('button', { name: 'Create a New Sheet' }).click();
  await expect(title('Choose a Form')).toBeVisible();
  await expectNoSeriousViolations(page, 'the form choice');
  await page.getByRole('button', { name: 'Fire Extinguisher Check' }).click();
  await expect(title('Catalog Selection')).toBeVisible();
  await expectNoSeriousViolations(page, 'the catalog selection');
  await page.getByTestId(`catalog-row-${demoIds.catalog.harbourDepot}`).click();
  await page.getByTestId(`catalog-row-${demoIds.catalog.warehouse}`).click();
  await page.getByTestId('catalog-save').click();
  await expect(title('Sheet Overview')).toBeVisible();
  await expectNoSeriousViolations(page, 'the sheet overview');
});
