import { expect, test } from './harness';

test('first start shows the login screen, and a reload shows it again', async ({ page, appUrl }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto(appUrl);
  await expect(page.getByTestId('login-username')).toBeVisible();
  await expect(page).toHaveTitle('Quorvane');

  await page.reload();
  await expect(page.getByTestId('login-username')).toBeVisible();
  expect(failures).toEqual([]);
});
