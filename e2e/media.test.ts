// The photo, signature, catalog and scanner inputs in real Chromium, in a small page of their own bundled
// from the app's sources, where a test reads the answers, the files and the queue directly (mediaRow.test.ts
// takes the same steps in the app's row screen, through to the server). The camera is Chromium's fake
// device playing a generated video of a QR code.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { MediaPageApi } from './mediaPage';
import { bundlePage } from './bundledPage';
import { fakeCameraArgs } from './fakeCamera';
import { expect, test } from './harness';
import { cameraPictureShown, drawSignature } from './journeys';

const ORIGIN = 'http://localhost:4719';
/**
 * The fake camera's video is made from this text and the scanner test expects it back, so the two
 * cannot drift apart.
 */
const CODE = 'ASSET-0042';
const screens = join(__dirname, '..', 'test-results', 'screens');
/**
 * Read once while the file loads and served from memory afterwards. If the package is not
 * installed, the tests here fail before the first one starts.
 */
const wasm = readFileSync(
  join(__dirname, '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
);

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: fakeCameraArgs(CODE),
  },
});

/**
 * Filled by beforeAll and read by the route handler when the page asks for its script, so the
 * bundling is not repeated for each test.
 */
let bundle = '';

test.beforeAll(async () => {
  bundle = await bundlePage('mediaPage.tsx');
});

test.beforeEach(async ({ page }) => {
  // localhost is a secure context, which the camera needs; nothing listens there, the routes answer.
  await page.route(`${ORIGIN}/**`, (route) => {
    // The path alone decides the answer; a query string makes no difference.
    const path = new URL(route.request().url()).pathname;
    if (path === '/media.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    // Browsers compile WebAssembly from a streamed response only when it has this content type.
    if (path === '/zxing_reader.wasm') return route.fulfill({ contentType: 'application/wasm', body: wasm });
    if (path === '/') {
      // The full height and the flex container give the app the whole viewport to lay itself out
      // in, as the root element would otherwise be only as tall as its content.
      return route.fulfill({
        contentType: 'text/html',
        body: '<!DOCTYPE html><html><head><style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head><body><div id="root"></div><script src="/media.js"></script></body></html>',
      });
    }
    // Other requests to this origin, such as the browser's own for an icon, get a plain 404 and
    // never reach the network.
    return route.fulfill({ status: 404, body: '' });
  });
  // The routes have to be set before this call, because no server stands behind the address. The
  // question's text in the next check shows that the bundle has run and drawn the page.
  await page.goto(`${ORIGIN}/`);
  await expect(page.getByText('Photo of the gate')).toBeVisible();
});

/**
 * Gives the type checker the object that the bundled page puts on its window. The type has no
 * effect at run time.
 */
type PageWindow = typeof globalThis & { mediaPage: MediaPageApi };

/** Modals slide in and out; screenshots wait until they stand still (or are gone). */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(0);
  // Covers CSS transitions and animations alike. With none on the page, every() is true at once;
  // an animation that never ends would keep this waiting until it times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * The page writes a question's answers as a JSON array into an element of its own, so this reads
 * what the page has drawn. Callers poll it, since an answer can appear a moment after the tap.
 */
async function values(page: Page, questionId: string): Promise<string[]> {
  return JSON.parse((await page.getByTestId(`values-${questionId}`).textContent()) ?? '[]') as string[];
}

async function queuedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as PageWindow).mediaPage.queuedUrls());
}

/**
 * The name is handed over as an argument because the function runs inside the browser, where
 * variables of the test do not exist. The content comes back as base64 text, which the callers
 * decode.
 */
async function readFile(page: Page, name: string): Promise<string> {
  return page.evaluate((name_) => (window as unknown as PageWindow).mediaPage.readFile(name_), name);
}

test('takes a photo and shows it from the local file', async ({ page }) => {
  await page.getByRole('button', { name: 'Snap a Photo' }).click();
  const shutter = page.getByTestId('shutter');
  await expect(shutter).toBeVisible();
  await expect(shutter).not.toHaveAttribute('aria-disabled', 'true');
  // An enabled shutter does not mean that a picture has arrived yet, so this waits for one before
  // the photo is taken.
  await cameraPictureShown(page);
  await settled(page);
  await page.screenshot({ path: join(screens, 'media-camera.png') });
  await shutter.click();

  await expect(shutter).toBeHidden();
  await expect.poll(() => values(page, 'photo')).toHaveLength(1);
  // The answer is just an id. The stored file and the queued upload are both named after it, which
  // the checks below follow.
  const [id] = await values(page, 'photo');
  const image = page.getByTestId('answer-photo').locator('img');
  await expect(image).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // decode() waits until the image is fully read; before that its natural size can still be 0 by
  // 0.
  const size = await image.evaluate(async (element: HTMLImageElement) => {
    await element.decode();
    return [element.naturalWidth, element.naturalHeight];
  });
  expect(Math.max(...size)).toBeGreaterThan(0);
  // The longer side may be at most 1600: an image of 1600 by 1200 passes, one of 1601 by 1200 does
  // not.
  expect(Math.max(...size)).toBeLessThanOrEqual(1600);
  const stored = await readFile(page, `${id}.jpg`);
  // JPEG data begins with the bytes FF D8, so this shows that the file holds a JPEG and does not
  // merely carry the name.
  expect(Buffer.from(stored, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  // A photo's upload address ends in the bare id, while a signature's ends in the id with ".png".
  await expect.poll(() => queuedUrls(page)).toEqual([`http://127.0.0.1:9/image/${id}`]);
  await expect(page.getByRole('button', { name: 'Take a new Photo' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(screens, 'media-photo.png') });
});

test('draws a signature with the mouse and keeps it as "<id>.png"', async ({ page }) => {
  await page.getByRole('button', { name: 'Tap to Sign' }).click();
  const pad = page.getByTestId('signature-pad');
  // The pad slides in with its modal. Drawing by mouse position before it stands still could miss
  // it.
  await settled(page);
  await drawSignature(page, pad);
  await settled(page);
  await page.screenshot({ path: join(screens, 'media-signature-pad.png') });
  await page.getByRole('button', { name: 'Save' }).click();

  await expect(pad).toBeHidden();
  await expect.poll(() => values(page, 'signature')).toHaveLength(1);
  const [id] = await values(page, 'signature');
  const stored = Buffer.from(await readFile(page, `${id}.png`), 'base64');
  // The first byte of a PNG file is not a letter; the three after it spell "PNG", hence the slice
  // from 1 to 4.
  expect(stored.subarray(1, 4).toString()).toBe('PNG');
  expect(await queuedUrls(page)).toEqual([`http://127.0.0.1:9/image/${id}.png`]);
  await expect(page.getByTestId('answer-signature').locator('img')).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
  await expect(page.getByRole('button', { name: 'Sign Again' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(screens, 'media-signature.png') });
});

test('picks two catalog items', async ({ page }) => {
  await page.getByRole('button', { name: 'Tap to Choose...' }).click();
  await expect(page.getByRole('heading', { name: 'Equipment checked' })).toBeVisible();
  // Nothing is chosen yet, so the catalog offers no Save. The button is there further down, after
  // two items are ticked.
  await expect(page.getByRole('button', { name: 'Save' })).toBeHidden();
  await page.getByRole('button', { name: 'South Reservoir' }).click();
  await page.getByRole('checkbox', { name: 'Sluice Gate 2' }).click();
  await page.getByRole('checkbox', { name: 'Intake Pump' }).click();
  await settled(page);
  await page.screenshot({ path: join(screens, 'media-catalog.png') });
  await page.getByRole('button', { name: 'Save' }).click();

  // An answer joins the category's id and the item's id with a comma. The order is that of the
  // ticking, gate before pump, and the text on the card follows it.
  await expect.poll(() => values(page, 'equipment')).toEqual(['south,gate-2', 'south,pump']);
  await expect(page.getByTestId('card-equipment').getByTestId('answer-text')).toHaveText(
    'Sluice Gate 2, Intake Pump',
  );
});

test('scans the QR code and takes its text as the answer', async ({ page }) => {
  await page.getByRole('button', { name: 'Scan a code' }).click();
  // There is no shutter to press: the scanner reads the video by itself, and the longer limit
  // leaves it time for that. Exactly one value is expected, even though the code stays in front of
  // the camera.
  await expect.poll(() => values(page, 'tag'), { timeout: 20_000 }).toEqual([CODE]);
  // The test presses nothing to close the scanner, so this shows that it closes by itself once a
  // code is read.
  await expect(page.getByTestId('scanner-camera')).toBeHidden();
  await expect(page.getByTestId('card-tag').getByTestId('answer-text')).toHaveText(CODE);
  await settled(page);
  await page.screenshot({ path: join(screens, 'media-scanned.png') });
});
