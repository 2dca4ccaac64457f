// The browser build's dialog and print layers in real Chromium. They run in a small page of their
// own, bundled from the same sources as the app, so no test hook has to live in the app's build.
import type { Page } from '@playwright/test';

import type { DialogPageApi } from './dialogPage';
import { bundlePage, showBundledPage } from './bundledPage';
import { expect, test } from './harness';

/**
 * The page's window as the functions passed to evaluate see it. The bundle sets dialogPage,
 * beforeEach sets pressed, and the replaced print sets printed, which stays undefined until
 * something prints.
 */
type PageWindow = typeof globalThis & {
  dialogPage: DialogPageApi;
  pressed: Promise<number>[];
  printed: string[];
};

let bundle = '';

test.beforeAll(async () => {
  bundle = await bundlePage('dialogPage.ts');
});

// The order matters: an init script applies only to documents created after it is added, so it
// comes before the page is shown, while pressed is set on the window that the test will use.
test.beforeEach(async ({ page }) => {
  // Runs in every frame, the print frame included: records what would go to the printer.
  await page.addInitScript(() => {
    const own = window as unknown as PageWindow;
    window.print = () => {
      // A print frame has a window of its own, so its body is recorded on the top window, where
      // the test reads it.
      const top = window.top as unknown as PageWindow;
      top.printed = [...(top.printed ?? []), own.document.body.innerHTML];
    };
  });
  await showBundledPage(page, bundle, '<!DOCTYPE html><html><body><button>Behind</button></body></html>');
  await page.evaluate(() => {
    (window as unknown as PageWindow).pressed = [];
  });
});

/**
 * Stores the dialog's promise without returning it. Evaluate waits for a returned promise, and
 * this one settles only when a button is pressed, so returning it would block the test before it
 * could press one. A missing cancelIndex travels as null and becomes undefined again; 0 stays a
 * valid index.
 */
const openDialog = (page: Page, title: string, message: string, buttons: string[], cancelIndex?: number) =>
  page.evaluate(
    ([title_, message_, buttons_, cancel_]) => {
      const own = window as unknown as PageWindow;
      own.pressed.push(own.dialogPage.alert(title_, message_, buttons_, cancel_ ?? undefined));
    },
    [title, message, buttons, cancelIndex ?? null] as [string, string, string[], number | null],
  );

/**
 * Here the promise is returned, so evaluate waits for the press and gives its index. The argument
 * counts openDialog calls from 0; for a dialog still open this would wait until the test times
 * out.
 */
const pressedIndex = (page: Page, which: number) =>
  page.evaluate((which_) => (window as unknown as PageWindow).pressed[which_], which);

test('shows the dialog and gives the index of the pressed button', async ({ page }) => {
  await openDialog(page, 'Are You Sure?', 'You will not be able to submit more data.', [
    "I'm sure",
    'Cancel',
  ]);

  const dialog = page.getByRole('alertdialog', { name: 'Are You Sure?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(dialog).toHaveAccessibleDescription('You will not be able to submit more data.');
  // Given a list, toHaveText checks the number and order of the buttons too, which the returned
  // index depends on.
  await expect(dialog.getByRole('button')).toHaveText(["I'm sure", 'Cancel']);
  await expect(dialog.getByRole('button', { name: "I'm sure" })).toBeFocused();

  // Not cancellable: neither Escape nor a click beside the card closes it.
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  expect(await pressedIndex(page, 0)).toBe(1);

  // The page behind is usable again once the dialog is gone.
  await page.getByRole('button', { name: 'Behind' }).click();
});

test('Escape presses the button named as the way out, and keeps the keys from the page behind', async ({
  page,
}) => {
  const keysBehind: string[] = [];
  await page.exposeFunction('keyBehind', (key: string) => keysBehind.push(key));
  await page.evaluate(() => {
    const report = (window as unknown as { keyBehind: (key: string) => void }).keyBehind;
    // Listens on the document, so a key released inside the dialog is reported too unless the
    // dialog stops the event on its way up.
    document.addEventListener('keyup', (event) => report(event.key));
  });
  await openDialog(
    page,
    'Are You Sure?',
    'You will not be able to submit more data.',
    ["I'm sure", 'Cancel'],
    1,
  );
  const dialog = page.getByRole('alertdialog', { name: 'Are You Sure?' });
  await expect(dialog.getByRole('button', { name: "I'm sure" })).toBeFocused();
  // Tab goes round the dialog's buttons and never reaches the page's own.
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: "I'm sure" })).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  expect(await pressedIndex(page, 0)).toBe(1);
  // Covers both Tabs and the Escape that closed the dialog, its release included.
  expect(keysBehind).toEqual([]);
  // Once it is closed, the page has its keys again.
  await page.keyboard.press('Escape');
  expect(keysBehind).toEqual(['Escape']);
});

test('shows dialogs asked for together one after another', async ({ page }) => {
  await openDialog(page, 'Follow-up needed', 'Open the follow-up form?', ['Open Form', 'Decline']);
  await openDialog(
    page,
    'Unanswered Questions',
    'Some required context questions have not been answered yet.',
    ['OK'],
  );

  // Both requests were made without waiting for a press, so a count of one shows that the second
  // is held back while the first is open.
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await page
    .getByRole('alertdialog', { name: 'Follow-up needed' })
    .getByRole('button', { name: 'Open Form' })
    .press('Enter');
  const second = page.getByRole('alertdialog', { name: 'Unanswered Questions' });
  await second.getByRole('button', { name: 'OK' }).click();
  await expect(second).toBeHidden();

  // Results stay in the order of asking: 0 is "Open Form" in the first dialog and "OK" in the
  // second.
  expect(await pressedIndex(page, 0)).toBe(0);
  expect(await pressedIndex(page, 1)).toBe(0);
});

test('prints the given document, not the page', async ({ page }) => {
  await page.evaluate(() =>
    (window as unknown as PageWindow).dialogPage.printHtml(
      '<!DOCTYPE html><html><body><table><tr><td>Comment</td><td>a &lt; b</td></tr></table></body></html>',
    ),
  );
  const printed = await page.evaluate(() => (window as unknown as PageWindow).printed);
  expect(printed).toHaveLength(1);
  expect(printed[0]).toContain('<td>a &lt; b</td>');
  // "Behind" is the button of the page set up in beforeEach, so its absence shows that another
  // document's body was printed.
  expect(printed[0]).not.toContain('Behind');
});
