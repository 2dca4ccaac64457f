import { expect, test } from './harness';

test('first start shows the login route, and a reload shows it again', async ({ page, appUrl }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto(appUrl);
  await expect(page.getByTestId('placeholder-home')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('placeholder-home')).toBeVisible();
  expect(failures).toEqual([]);
});
