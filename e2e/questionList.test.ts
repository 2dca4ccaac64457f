// The question list, the read-only cards and the form element views in real Chromium, drawn from the
// app's sources in a small page of their own over the demo organisations' forms. The page is served
// from the app's origin, so its image requests reach a real zone server as the app's would.
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { bundlePage, showBundledPage } from './bundledPage';
import { expect, test } from './harness';
import { DEMO_PASSWORD } from './journeys';
import type { QuestionListPageApi, QuestionListScenario } from './questionListPage';
import { demoIds } from '#/test/demo/organisations';

type PageWindow = typeof globalThis & { questionListPage: QuestionListPageApi };

const screensDir = join(__dirname, '..', 'test-results', 'screens');
const PHONE = { width: 412, height: 860 };

let bundle = '';

test.beforeAll(async () => {
  bundle = await bundlePage('questionListPage.tsx');
});

/** A small striped PNG, so a shown image is plain to see in the screenshots. */
function stripedPng(width: number, height: number, colours: [number, number, number][]): string {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const colour = colours[Math.floor((y / height) * colours.length)];
    for (let x = 0; x < width; x += 1) rows.set(colour, y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]).toString('base64');
}

type Prepared = { scenario: Omit<QuestionListScenario, 'mode'>; imageRequests: (string | undefined)[] };

async function openPage(
  page: Page,
  appUrl: string,
  zone: string,
  serverApi: { fetch: (path: string, request?: object) => Promise<Response> },
): Promise<Prepared> {
  const signIn = await serverApi.fetch('/authenticate', {
    method: 'POST',
    body: { username: 'field@demo', password: DEMO_PASSWORD },
  });
  expect(signIn.status).toBe(200);
  const { token } = (await signIn.json()) as { token: string };
  const remoteImageId = randomUUID();
  const upload = await serverApi.fetch(`/image/${remoteImageId}`, {
    method: 'POST',
    body: stripedPng(160, 90, [
      [11, 95, 107],
      [242, 201, 76],
    ]),
    token,
    headers: { 'Content-Type': 'image/jpeg' },
  });
  expect(upload.status).toBe(200);

  const imageRequests: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/image/${remoteImageId}`))
      imageRequests.push(request.headers().authorization);
  });
  await page.setViewportSize(PHONE);
  page.on('pageerror', (error) => {
    throw error;
  });
  page.on('console', (message) => {
    if (message.type() === 'error') console.log(message.text());
  });
  // A page of the app's own origin and address, so that its requests to the zone are the app's: a
  // missing file that is no page answers a plain 404 (an address ending in .html would get the app,
  // whose own script would then run under the test page), and the page then gets its own content.
  await page.goto(`${appUrl.replace(/\/$/, '')}/question-list-page.txt`);
  await showBundledPage(
    page,
    bundle,
    '<!DOCTYPE html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
      '<body style="margin:0"><div id="root"></div></body></html>',
  );
  return {
    scenario: {
      zone,
      token,
      remoteImageId,
      localImage: { id: randomUUID(), base64: stripedPng(120, 60, [[30, 76, 226]]) },
    },
    imageRequests,
  };
}

const show = (page: Page, scenario: QuestionListScenario): Promise<void> =>
  page.evaluate((given) => (window as unknown as PageWindow).questionListPage.show(given), scenario);

async function saveFullPage(page: Page, name: string): Promise<void> {
  await mkdir(screensDir, { recursive: true });
  await page.screenshot({
    path: join(screensDir, `${name}-phone.png`),
    fullPage: true,
    animations: 'disabled',
  });
  // The first screenful too, at a size that can be read without zooming.
  await page.screenshot({ path: join(screensDir, `${name}-top-phone.png`), animations: 'disabled' });
}

async function expectImageShown(page: Page, testId: string): Promise<void> {
  const image = page.getByTestId(testId).first().locator('img');
  await expect(image).toHaveJSProperty('complete', true);
  expect(await image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
}

test('the demo forms show every element, in order, with their values', async ({
  page,
  appUrl,
  zones,
  serverApi,
}) => {
  const { scenario } = await openPage(page, appUrl, zones.urls[0], serverApi);
  await show(page, { ...scenario, mode: 'rows' });

  // Fire Extinguisher Check: its description (Markdown, cleaned), its header before the questions,
  // the pressure calculation 4.2 bar × 14.5038 and the average over two submitted rows and the row.
  const form = page.getByTestId(`form-${demoIds.templates.fireExtinguisherCheck}`);
  const description = form.getByTestId('html-view');
  await expect(description.getByRole('heading', { name: 'Monthly extinguisher check' })).toBeVisible();
  await expect(description.locator('li')).toHaveCount(3);
  await expect(description.locator('strong')).toHaveText('poor');
  const width = await description.evaluate((element) => element.getBoundingClientRect().width);
  expect(width).toBeLessThanOrEqual(PHONE.width * 0.9);
  await expect(form.getByTestId('calculation-value')).toHaveText('60.916');
  await expect(form.getByText('Average pressure so far (bar)')).toBeVisible();
  await expect(form.getByTestId('aggregation-value')).toHaveText('4.2');

  // Every question type of the demo forms has its input: none says it is unsupported.
  await expect(form.getByText(/question type is not supported on your device/)).toHaveCount(0);
  await saveFullPage(page, 'question-list-rows');
});

test('read-only cards show every answer type, images through the token and the document store', async ({
  page,
  appUrl,
  zones,
  serverApi,
}) => {
  const { scenario, imageRequests } = await openPage(page, appUrl, zones.urls[0], serverApi);
  await show(page, { ...scenario, mode: 'readOnly' });

  for (const text of [
    'No (False)',
    '03/05/2026 1:07 PM',
    '1.5, 2, 12.25',
    'FE-101-CO2',
    '(no answer)',
    // A submitted record reads whole.
    'Seal replaced at the north door; gauge reads low 👨‍🔧 needs a refill next visit',
  ]) {
    await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expectImageShown(page, 'answer-photo');
  await expectImageShown(page, 'answer-signature');
  expect(imageRequests).toContain(`Bearer ${scenario.token}`);
  await saveFullPage(page, 'question-list-read-only');
});
